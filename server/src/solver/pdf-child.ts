/**
 * Reads one PDF's text, page by page, in its own process under the limits its parent set. Prints one JSON
 * object a line: {"t":"pages","n"}, then {"t":"page","n","text"} for each page (an empty text marks a
 * page with no text layer, to be read by OCR), or {"t":"fail","reason","pages"?}.
 */
import { readFileSync } from 'node:fs';
import { getDocumentProxy } from 'unpdf';
import { orderPage, type TextItem } from './reading-order';
import { scanStreams } from './stream-scan';

const [path, maxPagesArg, maxCharsArg, maxDecodedArg] = process.argv.slice(2);
const maxPages = Number(maxPagesArg);
const maxChars = Number(maxCharsArg);
const maxDecoded = Number(maxDecodedArg);

function say(o: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(o)}\n`);
}

async function main(): Promise<void> {
  const file = readFileSync(path ?? '');
  if (scanStreams(file, maxDecoded).ok === false) return say({ t: 'fail', reason: 'expands' });
  let pdf: Awaited<ReturnType<typeof getDocumentProxy>>;
  try {
    pdf = await getDocumentProxy(new Uint8Array(file), {
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      stopAtErrors: false,
    });
  } catch (e) {
    const name = (e as { name?: string } | null)?.name;
    return say({ t: 'fail', reason: name === 'PasswordException' ? 'encrypted' : 'damaged' });
  }
  if (pdf.numPages > maxPages) return say({ t: 'fail', reason: 'pages', pages: pdf.numPages });
  say({ t: 'pages', n: pdf.numPages });
  let chars = 0;
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const view = page.getViewport({ scale: 1 });
    const items: TextItem[] = [];
    // Streamed so the cap is checked while the page is read, not after a huge page is held whole.
    const reader = (page.streamTextContent() as ReadableStream<{ items: unknown[] }>).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (const item of value.items) {
        if (typeof item !== 'object' || item === null || !('str' in item)) continue;
        const it = item as { str: unknown; transform?: unknown; width?: unknown; height?: unknown };
        const str = String(it.str);
        chars += str.length + 1;
        if (chars > maxChars) {
          await reader.cancel();
          return say({ t: 'fail', reason: 'text' });
        }
        const t = Array.isArray(it.transform) ? (it.transform as number[]) : [1, 0, 0, 1, 0, 0];
        items.push({
          str,
          x: Number(t[4] ?? 0),
          y: Number(t[5] ?? 0),
          w: Number(it.width ?? 0),
          h: Math.abs(Number(t[3] ?? it.height ?? 10)) || 10,
        });
      }
    }
    say({ t: 'page', n, text: orderPage(items, view.width) });
    page.cleanup();
  }
  void pdf.destroy();
}

main().then(
  () => process.exit(0),
  () => {
    say({ t: 'fail', reason: 'damaged' });
    process.exit(0);
  },
);
