import type { IconName, UiContext } from '../ui_context';

/** Material green 500: confirms. */
export const GREEN_500 = '#4CAF50';
/** Material red accent A200: refuses an input or an action. */
export const RED_ACCENT = '#FF5252';
/** Material orange accent A200: a server or network problem. */
export const ORANGE_ACCENT = '#FFAB40';
/** Material green 100: the letter tile's background. */
export const GREEN_100 = '#C8E6C9';

export const SNACKBAR_DEFAULT_DURATION = 1000;
export const SNACKBAR_DEFAULT_ICON: IconName = 'check_circle_outline';

export type ShowSnackbarOptions = {
  backgroundColor?: string;
  duration?: number;
  iconData?: IconName;
};

/** Shows a bar at once, replacing the one on screen. */
export function showSnackbar(
  context: UiContext,
  text: string,
  {
    backgroundColor = GREEN_500,
    duration = SNACKBAR_DEFAULT_DURATION,
    iconData = SNACKBAR_DEFAULT_ICON,
  }: ShowSnackbarOptions = {},
): void {
  context.showSnackbar(text, { backgroundColor, duration, iconData });
}
