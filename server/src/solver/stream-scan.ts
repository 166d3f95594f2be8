import { inflateRawSync, inflateSync, constants } from 'node:zlib';

/**
 * Decodes every stream of a PDF the way a reader would, each filter of its chain in turn, with one budget
 * of output bytes for the whole file. A reader holds a decoded stream whole, so a few kilobytes of nested
 * or repeated compression could otherwise become gigabytes before any text is seen.
 */

class OverBudget extends Error {}

interface Budget {
  left: number;
}

function take(b: Budget, n: number): void {
  b.left -= n;
  if (b.left < 0) throw new OverBudget();
}

function flate(data: Buffer, b: Budget): Buffer {
  const opts = { maxOutputLength: Math.max(1, b.left + 1), finishFlush: constants.Z_SYNC_FLUSH };
  let out: Buffer;
  try {
    out = inflateSync(data, opts);
  } catch (e) {
    if (e instanceof RangeError) throw new OverBudget();
    try {
      // Some writers leave out the zlib header; readers accept the bare deflate data.
      out = inflateRawSync(data, opts);
    } catch (e2) {
      if (e2 instanceof RangeError) throw new OverBudget();
      return Buffer.alloc(0);
    }
  }
  take(b, out.length);
  return out;
}

/** Output grows in chunks, each charged to the budget before it is written. */
class Sink {
  private chunks: Buffer[] = [];
  private cur = Buffer.allocUnsafe(64 * 1024);
  private at = 0;
  constructor(private b: Budget) {}
  push(byte: number): void {
    if (this.at === this.cur.length) this.flush();
    this.cur[this.at++] = byte;
  }
  pushRun(byte: number, n: number): void {
    for (let i = 0; i < n; i++) this.push(byte);
  }
  private flush(): void {
    take(this.b, this.at);
    this.chunks.push(this.cur.subarray(0, this.at));
    this.cur = Buffer.allocUnsafe(64 * 1024);
    this.at = 0;
  }
  done(): Buffer {
    take(this.b, this.at);
    this.chunks.push(this.cur.subarray(0, this.at));
    return Buffer.concat(this.chunks);
  }
}

function lzw(data: Buffer, b: Budget, earlyChange = 1): Buffer {
  const out = new Sink(b);
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const length = new Int32Array(4096);
  const first = new Uint8Array(4096);
  for (let i = 0; i < 256; i++) {
    prefix[i] = -1;
    suffix[i] = i;
    length[i] = 1;
    first[i] = i;
  }
  let next = 258;
  let width = 9;
  let prev = -1;
  let bits = 0;
  let acc = 0;
  const stack = new Uint8Array(4096);
  for (let i = 0; i < data.length; i++) {
    acc = ((acc << 8) | (data[i] ?? 0)) >>> 0;
    bits += 8;
    while (bits >= width) {
      const code = (acc >>> (bits - width)) & ((1 << width) - 1);
      bits -= width;
      if (code === 256) {
        next = 258;
        width = 9;
        prev = -1;
        continue;
      }
      if (code === 257) return out.done();
      let cur: number;
      if (code < next) cur = code;
      else if (code === next && prev >= 0) cur = -2;
      else return out.done();
      if (prev >= 0 && next < 4096) {
        prefix[next] = prev;
        suffix[next] = cur === -2 ? (first[prev] ?? 0) : (first[cur] ?? 0);
        length[next] = (length[prev] ?? 0) + 1;
        first[next] = first[prev] ?? 0;
        if (cur === -2) cur = next;
        next++;
      } else if (cur === -2) return out.done();
      // Emit the string of `cur`, last byte first into the stack.
      let n = 0;
      for (let c = cur; c >= 0 && n < 4096; c = prefix[c] ?? -1) stack[n++] = suffix[c] ?? 0;
      while (n > 0) out.push(stack[--n] ?? 0);
      prev = cur;
      if (next + earlyChange >= 1 << width && width < 12) width++;
    }
  }
  return out.done();
}

function runLength(data: Buffer, b: Budget): Buffer {
  const out = new Sink(b);
  for (let i = 0; i < data.length;) {
    const n = data[i++] ?? 128;
    if (n === 128) break;
    if (n < 128) {
      for (let k = 0; k <= n && i < data.length; k++) out.push(data[i++] ?? 0);
    } else {
      out.pushRun(data[i++] ?? 0, 257 - n);
    }
  }
  return out.done();
}

function asciiHex(data: Buffer, b: Budget): Buffer {
  const out = new Sink(b);
  let hi = -1;
  for (const c of data) {
    if (c === 0x3e) break;
    const v =
      c >= 0x30 && c <= 0x39
        ? c - 0x30
        : c >= 0x41 && c <= 0x46
          ? c - 55
          : c >= 0x61 && c <= 0x66
            ? c - 87
            : -1;
    if (v < 0) continue;
    if (hi < 0) hi = v;
    else {
      out.push((hi << 4) | v);
      hi = -1;
    }
  }
  if (hi >= 0) out.push(hi << 4);
  return out.done();
}

function ascii85(data: Buffer, b: Budget): Buffer {
  const out = new Sink(b);
  let group: number[] = [];
  const emit = (g: number[], n: number) => {
    let v = 0;
    for (let k = 0; k < 5; k++) v = v * 85 + (g[k] ?? 84);
    for (let k = 0; k < n; k++) out.push((v >>> (24 - 8 * k)) & 0xff);
  };
  for (const c of data) {
    if (c === 0x7e) break;
    if (c === 0x7a && group.length === 0) {
      out.pushRun(0, 4);
      continue;
    }
    if (c < 0x21 || c > 0x75) continue;
    group.push(c - 0x21);
    if (group.length === 5) {
      emit(group, 4);
      group = [];
    }
  }
  if (group.length > 1) emit(group, group.length - 1);
  return out.done();
}

const FILTERS: Record<string, (d: Buffer, b: Budget) => Buffer> = {
  FlateDecode: flate,
  Fl: flate,
  LZWDecode: (d, b) => lzw(d, b),
  LZW: (d, b) => lzw(d, b),
  RunLengthDecode: runLength,
  RL: runLength,
  ASCIIHexDecode: asciiHex,
  AHx: asciiHex,
  ASCII85Decode: ascii85,
  A85: ascii85,
};

/** Finds "N G obj" and answers what follows it, for indirect /Length and /Filter values. */
function resolveRef(file: string, num: string, gen: string): string | null {
  const m = new RegExp(`(?:^|[\\s>])${num}\\s+${gen}\\s+obj\\b`).exec(file);
  if (!m) return null;
  return file.slice(m.index + m[0].length, m.index + m[0].length + 400);
}

function filtersOf(dict: string, file: string): string[] {
  let m = /\/Filter\s*(\[[^\]]*\]|\/[A-Za-z0-9]+|\d+\s+\d+\s+R)/.exec(dict);
  if (!m) return [];
  let v = m[1] ?? '';
  const ref = /^(\d+)\s+(\d+)\s+R$/.exec(v);
  if (ref) {
    const target = resolveRef(file, ref[1] ?? '', ref[2] ?? '') ?? '';
    m = /^\s*(\[[^\]]*\]|\/[A-Za-z0-9]+)/.exec(target);
    v = m?.[1] ?? '';
  }
  return [...v.matchAll(/\/([A-Za-z0-9]+)/g)].map((x) => x[1] ?? '');
}

function lengthOf(dict: string, file: string): number | null {
  const m = /\/Length\s+(\d+)(?:\s+(\d+)\s+R)?/.exec(dict);
  if (!m) return null;
  if (m[2] === undefined) return Number(m[1]);
  const target = resolveRef(file, m[1] ?? '', m[2]);
  const n = target ? /^\s*(\d+)/.exec(target) : null;
  return n ? Number(n[1]) : null;
}

export type ScanVerdict = { ok: true; decodedBytes: number } | { ok: false; reason: 'expands' };

/**
 * Decodes each stream's filter chain within `cap` bytes for the whole file. A stream's data runs from the
 * keyword (whatever line ending or spaces follow it) for its declared length, or to the end of the file when
 * the length is missing or wrong, so no framing trick hides data a reader would decode. A filter we do not
 * know stops that stream's chain: the reading process's own memory limit still bounds it.
 */
export function scanStreams(file: Buffer, cap: number): ScanVerdict {
  const text = file.toString('latin1');
  const budget: Budget = { left: cap };
  const re = /stream(?:[ \t]*\r?\n|[ \t]*\r)/g;
  let m: RegExpExecArray | null;
  try {
    while ((m = re.exec(text))) {
      if (text.slice(Math.max(0, m.index - 3), m.index) === 'end') continue;
      const dictEnd = text.lastIndexOf('>>', m.index);
      const objAt = text.lastIndexOf(' obj', m.index);
      const dictStart = Math.max(objAt, 0);
      if (dictEnd < 0) continue;
      const dict = text.slice(dictStart, dictEnd + 2);
      const filters = filtersOf(dict, text);
      if (filters.length === 0) continue;
      // Images are not decoded to read text (a scanned paper's pages can be hundreds of megabytes decoded);
      // rendering one for OCR happens in Ghostscript, under its own process limits.
      if (/\/Subtype\s*\/Image\b/.test(dict)) continue;
      const start = m.index + m[0].length;
      const len = lengthOf(dict, text);
      const declared = len !== null && start + len <= file.length ? file.subarray(start, start + len) : null;
      const candidates = declared ? [declared] : [];
      // A declared length that does not end at "endstream" is one a reader mends by searching; decode the rest too.
      if (!declared || !/^\s*endstream/.test(text.slice(start + (len ?? 0), start + (len ?? 0) + 20)))
        candidates.push(file.subarray(start));
      for (const data of candidates) {
        let cur: Buffer = data;
        for (const f of filters) {
          const decode = FILTERS[f];
          if (!decode) break;
          cur = decode(cur, budget);
        }
      }
      re.lastIndex = start;
    }
  } catch (e) {
    if (e instanceof OverBudget) return { ok: false, reason: 'expands' };
    throw e;
  }
  return { ok: true, decodedBytes: cap - budget.left };
}
