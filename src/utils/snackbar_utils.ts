import { GREEN_500 } from '../themes';

/** Material icon names, as @expo/vector-icons spells them (snake_case names become kebab-case). */
export type IconName = string;

export type SnackbarOptions = {
  backgroundColor?: string;
  duration?: number;
  iconData?: IconName;
};

/** Where an operation reports its outcome: the snack bar of the screen that called it. */
export interface Feedback {
  showSnackbar(text: string, options?: SnackbarOptions): void;
}

export const SNACKBAR_DEFAULT_DURATION = 1000;
export const SNACKBAR_DEFAULT_ICON: IconName = 'check_circle_outline';

export type ShowSnackbarOptions = SnackbarOptions;

/** Shows a bar at once, replacing the one on screen. */
export function showSnackbar(
  context: Feedback,
  text: string,
  {
    backgroundColor = GREEN_500,
    duration = SNACKBAR_DEFAULT_DURATION,
    iconData = SNACKBAR_DEFAULT_ICON,
  }: ShowSnackbarOptions = {},
): void {
  context.showSnackbar(text, { backgroundColor, duration, iconData });
}
