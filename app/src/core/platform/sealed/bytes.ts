/**
 * Converts base64 and UTF-8 text to bytes and UTF-8 bytes back to text, as opening a sealed text
 * needs.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((c, i) => [c, i]));

/** Standard base64 (padding optional) to bytes; anything else throws. */
export function base64Bytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  // A lone last character carries 6 bits, too few for a byte; two leftover characters give 1 byte,
  // three give 2.
  if (clean.length % 4 === 1) throw new Error('not base64');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const c of clean) {
    const v = VALUES.get(c);
    if (v === undefined) throw new Error('not base64');
    // For "TW", 19 then 22 make 1238 with 12 bits pending; shifting off the 4 spare bits gives 77,
    // the letter M.
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** UTF-8 to text; a runtime without TextDecoder (older Hermes) is decoded here. */
export function utf8Text(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i] ?? 0;
    // The lead byte tells how many bytes follow: 0xE0 has 2, and its mask 0x3f >> 2 keeps the low
    // 4 bits.
    const extra = b >= 0xf0 ? 3 : b >= 0xe0 ? 2 : b >= 0xc0 ? 1 : 0;
    let code = extra === 0 ? b : b & (0x3f >> extra);
    for (let k = 1; k <= extra; k++) code = (code << 6) | ((bytes[i + k] ?? 0) & 0x3f);
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}
