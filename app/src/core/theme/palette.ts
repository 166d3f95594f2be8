/** The app's colours, opaque, as #RRGGBB. */
export const palette = {
  primary: '#1B6CA8',
  primaryDark: '#0D4F82',
  primaryContainer: '#E8F4FC',
  secondary: '#3B82F6',
  ink: '#0F172A',
  mutedText: '#64748B',
  hint: '#94A3B8',
  border: '#E2E8F0',
  surface: '#F8FAFC',
  success: '#10B981',
  successLight: '#D1FAE5',
  warning: '#F59E0B',
  warningLight: '#FEF3C7',
  error: '#EF4444',
  errorLight: '#FEE2E2',
  white: '#FFFFFF',
} as const;

export type PaletteColor = keyof typeof palette;

/** `hex` (#RRGGBB) at `opacity` (0…1), for shadows and the disabled look. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
