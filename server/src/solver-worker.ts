import { readFileSync } from 'node:fs';
import { createInflate } from 'node:zlib';
import { parentPort } from 'node:worker_threads';
import { getDocumentProxy, getResolvedPDFJS } from 'unpdf';
import { parseQuestions } from './solver';
import type { ReadLimits, ReadOutcome, ReadRequest } from './solver-pool';

/** Bytes one zlib stream inflates to, counted as it inflates, stopping once past `budget`. */
function inflatedSize(data: Buffer, budget: number): Promise<number> {
  return new Promise((resolve) => {
    let n = 0;
    const inflate = createInflate();
    inflate.on('data', (c: Buffer) => {
      n += c.length;
      if (n > budget) {
        inflate.destroy();
        resolve(n);
      }
    });
    // A damaged stream counts as what it gave before the damage; pdf.js stops there too.
    inflate.on('error', () => resolve(n));
    inflate.on('end', () => resolve(n));
    inflate.end(data);
  });
}

/**
 * Whether the file's Flate streams together inflate to more than `cap` bytes. pdf.js holds a decoded
 * stream whole outside the JavaScript heap, where the worker's heap limit does not reach, so a small
 * file of highly compressed zeros would otherwise take gigabytes.
 */
async function expandsPast(file: Buffer, cap: number): Promise<boolean> {
  let total = 0;
  let from = 0;
  for (;;) {
    const at = file.indexOf('stream', from, 'latin1');
    if (at < 0) return false;
    let start = at + 6;
    if (file[start] === 0x0d) start += 1;
    if (file[start] !== 0x0a || file.subarray(Math.max(0, at - 3), at).toString('latin1') === 'end') {
      from = at + 6;
      continue;
    }
    start += 1;
    const end = file.indexOf('endstream', start, 'latin1');
    if (end < 0) return false;
    // zlib data begins with 0x78; anything else is not Flate and pdf.js reads it as stored.
    if (file[start] === 0x78) {
      total += await inflatedSize(file.subarray(start, end), cap - total);
      if (total > cap) return true;
    }
    from = end + 9;
  }
}

/** Reads one PDF's text within the page and text caps and splits it into questions. */
async function read(path: string, limits: ReadLimits): Promise<ReadOutcome> {
  const file = readFileSync(path);
  if (await expandsPast(file, limits.maxDecodedBytes)) return { ok: false, reason: 'expands' };
  let pdf: Awaited<ReturnType<typeof getDocumentProxy>>;
  try {
    pdf = await getDocumentProxy(new Uint8Array(file), {
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
    });
  } catch {
    return { ok: false, reason: 'damaged' };
  }
  if (pdf.numPages > limits.maxPages) return { ok: false, reason: 'pages', pages: pdf.numPages };
  const parts: string[] = [];
  let chars = 0;
  try {
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      // Streamed so the cap is checked while the page is read, not after a huge page is held whole.
      const reader = (page.streamTextContent() as ReadableStream<{ items: unknown[] }>).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const item of value.items) {
          if (typeof item !== 'object' || item === null || !('str' in item)) continue;
          const str = String(item.str);
          const eol = 'hasEOL' in item && item.hasEOL === true;
          chars += str.length + 1;
          if (chars > limits.maxTextChars) {
            await reader.cancel();
            return { ok: false, reason: 'text' };
          }
          parts.push(eol ? `${str}\n` : str);
        }
      }
      parts.push('\n');
      page.cleanup();
    }
  } catch {
    return { ok: false, reason: 'damaged' };
  } finally {
    void pdf.destroy();
  }
  return { ok: true, questions: parseQuestions(parts.join('')) };
}

// pdf.js is loaded on first use; a spare loads it while it waits.
void getResolvedPDFJS().catch(() => undefined);

// Started ahead of need with its modules loaded, the worker waits for its one file.
parentPort?.once('message', (req: ReadRequest) => {
  void read(req.path, req.limits).then(
    (outcome) => parentPort?.postMessage(outcome),
    () => parentPort?.postMessage({ ok: false, reason: 'damaged' } satisfies ReadOutcome),
  );
});
