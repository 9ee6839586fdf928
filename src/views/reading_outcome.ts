import { RED_ACCENT } from '../themes';
import { showSnackbar, type Feedback } from '../utils/snackbar_utils';
import type { ReaderOutcome } from '../view_models/detail_view_model';

/** The standalone reader's failed requests, in red with the error icon. */
export async function reportOutcome(
  context: Feedback,
  fetched: Promise<ReaderOutcome | undefined>,
): Promise<void> {
  const outcome = await fetched;
  if (!outcome) return;
  if (outcome.kind === 'noFittingLength') {
    // Not a fault: the text is shown, only not of the chosen length.
    showSnackbar(context, outcome.text, { iconData: 'info', duration: 2000 });
    return;
  }
  showSnackbar(context, outcome.text, {
    backgroundColor: RED_ACCENT,
    iconData: 'error',
    // A lost connection stays up long enough to be read and acted on.
    duration: outcome.kind === 'unreachable' ? 20_000 : 1000,
  });
}
