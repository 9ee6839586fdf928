import { GREEN_500 } from '../themes';
import type { IconName, SnackbarAction, UiContext } from '../ui_context';

export const SNACKBAR_DEFAULT_DURATION = 1000;
export const SNACKBAR_DEFAULT_ICON: IconName = 'check_circle_outline';

export type ShowSnackbarOptions = {
  backgroundColor?: string;
  duration?: number;
  iconData?: IconName;
  action?: SnackbarAction;
};

/** Shows a bar at once, replacing the one on screen. */
export function showSnackbar(
  context: UiContext,
  text: string,
  {
    backgroundColor = GREEN_500,
    duration = SNACKBAR_DEFAULT_DURATION,
    iconData = SNACKBAR_DEFAULT_ICON,
    action,
  }: ShowSnackbarOptions = {},
): void {
  context.showSnackbar(text, { backgroundColor, duration, iconData, ...(action && { action }) });
}
