/*
 * Runs a real HTTP server for tests that need actual sockets, delays and broken connections. A
 * request is read to its end, recorded in seen, and handed to the current script, whose answer is
 * then written out, held back or replaced by a closed connection. Await start before using url,
 * and await stop at the end so that no socket stays open.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface ScriptedAnswer {
  status: number;
  /** An object is sent as JSON; a text as it is; undefined as an empty body. */
  body?: unknown;
  delayMs?: number;
  /** Closes the connection instead of answering: the client sees no answer at all. */
  drop?: boolean;
}

export type Script = (request: SeenRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** A tiny HTTP service on 127.0.0.1 whose answers a test scripts, and which remembers every request. */
export class ScriptedServer {
  readonly seen: SeenRequest[] = [];
  /**
   * Looked up when a request has been fully read, so a test may replace it between requests.
   */
  script: Script = () => ({ status: 404, body: { detail: 'Not scripted' } });
  private readonly server: Server;
  private readonly sockets = new Set<import('node:net').Socket>();

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        let body: unknown = raw;
        try {
          // An empty body becomes undefined, '{"a":1}' becomes an object, and text that doesn't
          // parse stays a string.
          body = raw ? JSON.parse(raw) : undefined;
        } catch {
          // keep the text
        }
        const seen: SeenRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body,
        };
        // Recorded before the script runs, so a script that counts seen already finds the current
        // request in it.
        this.seen.push(seen);
        void Promise.resolve(this.script(seen)).then(async (answer) => {
          if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
          // The client may have given up during the delay, and then there is nobody left to write
          // to.
          if (res.destroyed) return;
          if (answer.drop) {
            req.socket.destroy();
            return;
          }
          const text =
            answer.body === undefined
              ? ''
              : typeof answer.body === 'string'
                ? answer.body
                : JSON.stringify(answer.body);
          res.writeHead(answer.status, { 'Content-Type': 'application/json' });
          res.end(text);
        });
      });
    });
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  static async start(): Promise<ScriptedServer> {
    const s = new ScriptedServer();
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    return s;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  requestsTo(path: string): SeenRequest[] {
    // The query is cut off before comparing, so '/a?x=1' counts as a request to '/a'.
    return this.seen.filter((r) => r.path.split('?')[0] === path);
  }

  async stop(): Promise<void> {
    // The close callback waits for open connections to end, so a kept-alive or delayed one would
    // hold it up if not destroyed first.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A port on 127.0.0.1 where nothing listens: connecting to it fails at once. */
export async function closedPort(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
