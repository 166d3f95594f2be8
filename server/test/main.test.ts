import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}

/** Starts the service's entry point as `npm start` does and answers the brand's api_url. */
async function brandApiUrl(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, HOST: '127.0.0.1', PARVIO_DB: ':memory:', PARVIO_DEV: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    });
    const reply = await fetch(`${url}/api/v1/public/brand`);
    return ((await reply.json()) as { api_url: string }).api_url;
  } finally {
    child.kill();
  }
}

test('the brand record names the port the service listens on, or the address it is given', async () => {
  const port = await freePort();
  assert.equal(await brandApiUrl({ PORT: String(port) }), `http://127.0.0.1:${port}`);
  assert.equal(
    await brandApiUrl({ PORT: String(await freePort()), PARVIO_API_URL: 'https://api.parvio.example' }),
    'https://api.parvio.example',
  );
});
