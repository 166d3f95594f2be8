// How many bytes of a minified bundle came from some of its sources, read off the bundle's source map:
// each mapped stretch of generated code counts for the source it maps to, up to the next mapping.
import { existsSync, readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one segment of a source map's "mappings" (base-64 VLQ). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`not a base-64 digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Bytes of `code` (its UTF-16 length, the same for the ASCII a minifier writes) per source of `map`. */
export function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const lineLength = lines[index]?.length ?? 0;
    let column = 0;
    const spans: { column: number; source: number | null }[] = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const [dColumn = 0, dSource] = decodeSegment(segment);
      column += dColumn;
      if (dSource !== undefined) source += dSource;
      spans.push({ column, source: dSource === undefined ? null : source });
    }
    spans.forEach((span, i) => {
      if (span.source === null) return;
      const end = spans[i + 1]?.column ?? lineLength;
      const name = map.sources[span.source] ?? '?';
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - span.column));
    });
  });
  return totals;
}

/** Bytes of the scripts whose sources match `pattern`, over every script that has a map beside it. */
export function bytesFrom(scripts: readonly string[], pattern: RegExp): number {
  let sum = 0;
  for (const script of scripts) {
    const mapFile = `${script}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
    for (const [name, bytes] of bytesPerSource(readFileSync(script, 'utf8'), map))
      if (pattern.test(name)) sum += bytes;
  }
  return sum;
}
