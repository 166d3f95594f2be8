/*
 * Works out the WCAG contrast ratio for pairs of palette colours and fails a pair below 4.5:1. A
 * pair holds palette keys, text colour first, so an edited hex value is checked without touching
 * the list. `contrast` takes the luminance of both colours and divides the lighter by the darker.
 */
import { palette, type PaletteColor } from './palette';

function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((n >> shift) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the ratio is at least 1 in either order: black and white give 1.05 /
  // 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('palette contrast (WCAG AA for body text, 4.5:1)', () => {
  const pairs: [PaletteColor, PaletteColor][] = [
    ['ink', 'white'],
    ['ink', 'surface'],
    ['primary', 'white'],
    ['primary', 'surface'],
    ['primary', 'primaryContainer'],
    ['primaryDark', 'primaryContainer'],
    ['mutedText', 'white'],
    ['mutedText', 'surface'],
    ['mutedText', 'primaryContainer'],
    ['mutedText', 'border'],
    ['hint', 'white'],
    ['hint', 'surface'],
    ['secondary', 'white'],
    ['success', 'white'],
    ['success', 'successLight'],
    ['warning', 'white'],
    ['warning', 'warningLight'],
    ['error', 'white'],
    ['error', 'errorLight'],
    ['destructive', 'white'],
    ['white', 'primary'],
    ['white', 'success'],
    ['white', 'warning'],
    ['white', 'error'],
    ['white', 'official'],
    ['white', 'snackBar'],
  ];
  test.each(pairs)('%s on %s', (fg, bg) => {
    expect(contrast(palette[fg], palette[bg])).toBeGreaterThanOrEqual(4.5);
  });
});
