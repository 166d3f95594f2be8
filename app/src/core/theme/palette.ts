/**
 * The app's colours, opaque, as #RRGGBB. Every colour that draws text reaches WCAG AA (4.5:1) on white,
 * on `surface` and on its own light background (palette.test.ts checks the pairs): the green, amber and
 * red are the darker shades of their hue for that reason, and `hint` and `mutedText` a step darker.
 */
export const palette = {
  primary: '#1B6CA8',
  primaryDark: '#0D4F82',
  primaryContainer: '#E8F4FC',
  secondary: '#2563EB',
  ink: '#0F172A',
  mutedText: '#556274',
  hint: '#64748B',
  border: '#E2E8F0',
  surface: '#F8FAFC',
  success: '#047857',
  successLight: '#D1FAE5',
  warning: '#9A5B00',
  warningLight: '#FEF3C7',
  error: '#B91C1C',
  errorLight: '#FEE2E2',
  white: '#FFFFFF',
  /** Empty keypad dots and idle page dots: a step darker than `border`. */
  borderStrong: '#CBD5E1',
  /** The title of a destructive action (account deletion). */
  destructive: '#B91C1C',
  /** The "official" news badge and its card's edge. */
  official: '#DC2626',
  /** The medals of the first three places on the national board. */
  medalGold: '#A16207',
  medalSilver: '#64748B',
  medalBronze: '#9A3412',
  /** The snack bar's dark surface. */
  snackBar: '#323232',
  /** The maintenance screen's title (its body is this at 54 %), and the page behind a closed web app. */
  black: '#000000',
} as const;

export type PaletteColor = keyof typeof palette;

/** `hex` (#RRGGBB) at `opacity` (0…1), for shadows and the disabled look. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The dimmed backdrop behind dialogs and sheets. */
export const scrim = withOpacity(palette.ink, 0.45);

/** The test screen's watermark: black at alpha 0x12, deliberately faint. */
export const watermarkInk = withOpacity(palette.black, 0.0706);

/** No colour: an outline without a fill, an open side of a ring. */
export const transparent = 'transparent';
