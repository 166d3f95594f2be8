/** Corner radii: `control` for buttons, inputs and pills, `card` for cards and panels. */
export const radius = {
  xs: 4,
  sm: 8,
  control: 10,
  md: 12,
  card: 16,
} as const;

/** The steps every padding, margin and gap is taken from. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
} as const;
