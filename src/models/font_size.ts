/** The sizes of print the user can choose for the texts read; "standard" is the base size. */
export const FONT_SIZES = ['small', 'standard', 'large', 'extraLarge'] as const;
export type FontSize = (typeof FONT_SIZES)[number];

export const FONT_SIZE_LABELS: Record<FontSize, string> = {
  small: '小',
  standard: '标准',
  large: '大',
  extraLarge: '特大',
};

/** Each size as a multiple of the base; the system's own font scale applies on top. */
export const FONT_SIZE_SCALES: Record<FontSize, number> = {
  small: 0.875,
  standard: 1,
  large: 1.25,
  extraLarge: 1.5,
};

export function isFontSize(value: unknown): value is FontSize {
  return (FONT_SIZES as readonly unknown[]).includes(value);
}
