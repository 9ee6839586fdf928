import { useRead } from '../registry';
import { useNotifierValue } from '../utils/use_notifier';
import { FontSizeViewModel } from '../view_models/font_size_view_model';

const scaleOf = (model: FontSizeViewModel) => model.scale;

/**
 * The chosen print size as a multiple of the base size, for the texts read. The system's font
 * scale (the browser's zoom and minimum font size on web) applies on top by itself.
 */
export function useFontScale(): number {
  return useNotifierValue(useRead()(FontSizeViewModel), scaleOf);
}

/**
 * The style of a text of `size` (lines `lineHeight` apart, when set) in the chosen print size;
 * null at the base size. Lines are spaced in step, so none is clipped.
 */
export function scaledFont(
  scale: number,
  size: number,
  lineHeight?: number,
): { fontSize: number; lineHeight?: number } | null {
  if (scale === 1) return null;
  return lineHeight === undefined
    ? { fontSize: size * scale }
    : { fontSize: size * scale, lineHeight: lineHeight * scale };
}
