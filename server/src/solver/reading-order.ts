/** A run of text where the PDF places it: x and y of its baseline start (y grows upward), width, height. */
export interface TextItem {
  str: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Line {
  y: number;
  items: TextItem[];
}

function lines(items: TextItem[]): Line[] {
  const sorted = items.filter((i) => i.str.trim() !== '').sort((a, b) => b.y - a.y || a.x - b.x);
  const out: Line[] = [];
  for (const it of sorted) {
    const last = out[out.length - 1];
    if (last && Math.abs(last.y - it.y) <= Math.max(2, it.h * 0.4)) last.items.push(it);
    else out.push({ y: it.y, items: [it] });
  }
  for (const l of out) l.items.sort((a, b) => a.x - b.x);
  return out;
}

function join(items: TextItem[]): string {
  let s = '';
  let end = -Infinity;
  for (const it of items) {
    // A gap wider than a fifth of the text height is a space the PDF did not write.
    if (s && it.x - end > it.h * 0.2 && !s.endsWith(' ') && !it.str.startsWith(' ')) s += ' ';
    s += it.str;
    end = it.x + it.w;
  }
  return s;
}

/**
 * The page's text in reading order. A page whose lines mostly fall in two halves with an empty gutter
 * between them is read as two columns: what spans the page (a title) first, then the left column top to
 * bottom, then the right one.
 */
export function orderPage(items: TextItem[], pageWidth: number): string {
  const mid = pageWidth / 2;
  const gutter = pageWidth * 0.02;
  const left: TextItem[] = [];
  const right: TextItem[] = [];
  const span: TextItem[] = [];
  for (const it of items) {
    if (it.str.trim() === '') continue;
    if (it.x + it.w <= mid + gutter) left.push(it);
    else if (it.x >= mid - gutter) right.push(it);
    else span.push(it);
  }
  const total = left.length + right.length + span.length;
  const twoColumns =
    total > 0 && right.length >= total * 0.2 && left.length >= total * 0.2 && span.length <= total * 0.15;
  if (!twoColumns)
    return lines(items)
      .map((l) => join(l.items))
      .join('\n');
  // Spanning lines above the columns are headings; any lower down are read where the left column is.
  const top = Math.max(...left.concat(right).map((i) => i.y));
  const head = span.filter((i) => i.y > top);
  const rest = span.filter((i) => i.y <= top);
  return [...lines(head), ...lines([...left, ...rest]), ...lines(right)].map((l) => join(l.items)).join('\n');
}
