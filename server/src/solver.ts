export type FileKind = 'pdf' | 'jpeg' | 'png';

/** Decides the kind by the bytes, never by the name or the declared type. */
export function sniff(buf: Buffer): FileKind | null {
  if (buf.length >= 5 && buf.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  return null;
}

export const STAGES = [
  'uploaded',
  'ocr_running',
  'parsing',
  'solving',
  'double_checking',
  'complete',
] as const;
export const COMPLETE_STAGE = 5;
