// Browsers lock the orientation only in full screen, and the app is not; it follows the window.
export function lockPortrait(): undefined {
  return undefined;
}
