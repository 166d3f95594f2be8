// Finishes a web export before it is swapped in: keeps the previous release's hashed files, so a page
// loaded from the old index.html still finds its scripts, has index.html preload the fonts the first
// screen draws with, and writes Brotli and gzip copies of text files for the service to send to clients
// that ask for them.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[A-Za-z0-9]+$/;
const TEXT = /\.(js|css|html|json|wasm|ttf|otf|svg|ico|map|txt)$/;
const LIST = '.release-files';

function files(root: string, dir = root): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(root, path) : [relative(root, path)];
  });
}

const [next, previous] = process.argv.slice(2);
if (!next) throw new Error('usage: web-release.ts NEW_EXPORT [PREVIOUS_EXPORT]');

const own = files(next).filter((f) => HASHED.test(f));
writeFileSync(join(next, LIST), own.join('\n') + '\n');

let kept = 0;
const oldList = previous ? join(previous, LIST) : '';
if (previous && existsSync(oldList)) {
  // Only the previous release's own files: what it had kept from the one before goes now.
  for (const f of readFileSync(oldList, 'utf8').split('\n').filter(Boolean)) {
    if (existsSync(join(next, f)) || !existsSync(join(previous, f))) continue;
    mkdirSync(dirname(join(next, f)), { recursive: true });
    for (const suffix of ['', '.br', '.gz'])
      if (existsSync(join(previous, f + suffix)))
        copyFileSync(join(previous, f + suffix), join(next, f + suffix));
    kept += 1;
  }
}

// The Latin faces of the three weights every first screen sets text in (a Hindi one adds Devanagari,
// fetched when drawn). Found by the style sheet only once the screen renders, they would arrive after it.
const FIRST_SCREEN_FONT = /(^|\/)Hind_(400Regular|500Medium|600SemiBold)-latin\.[0-9a-f]{32}\.woff2$/;
const page = join(next, 'index.html');
const fonts = own.filter((f) => FIRST_SCREEN_FONT.test(f)).sort();
if (fonts.length && existsSync(page)) {
  const html = readFileSync(page, 'utf8');
  const links = fonts
    .filter((f) => !html.includes(`href="/${f}"`))
    .map((f) => `<link rel="preload" href="/${f}" as="font" type="font/woff2" crossorigin />`)
    .join('');
  writeFileSync(page, html.replace('</head>', `${links}</head>`));
}

let compressed = 0;
for (const f of files(next)) {
  if (!TEXT.test(f) || existsSync(join(next, `${f}.br`))) continue;
  const data = readFileSync(join(next, f));
  if (data.length < 1024) continue;
  writeFileSync(
    join(next, `${f}.br`),
    brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  );
  writeFileSync(join(next, `${f}.gz`), gzipSync(data, { level: 9 }));
  compressed += 1;
}
process.stdout.write(
  `Web export: ${compressed} files compressed, ${kept} files of the previous release kept, ${fonts.length} fonts preloaded.\n`,
);
