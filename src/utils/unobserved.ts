import { RED_ACCENT } from '../themes';
import { describeError } from './describe_error';
import { warnLog } from './logger';
import { showSnackbar, type Feedback } from './snackbar_utils';

/** Starts work without waiting for it; a failure is written as a warning under `where`, in every build. */
export function unobserved(work: Promise<unknown>, where = 'unobserved'): void {
  work.catch((error: unknown) => warnLog(where, 'failed', describeError(error)));
}

/**
 * Starts a user's action without waiting for it. A failure is logged and told to the user in a
 * red snack bar holding `message` (or what it makes of the error), so nothing fails silently.
 */
export function userAction(
  context: Feedback,
  work: Promise<unknown>,
  message: string | ((error: unknown) => string),
  where = 'userAction',
): void {
  work.catch((error: unknown) => {
    warnLog(where, 'failed', describeError(error));
    const text = typeof message === 'string' ? message : message(error);
    showSnackbar(context, text, { backgroundColor: RED_ACCENT, iconData: 'error_outline' });
  });
}
