import { showSnackbar, type Feedback } from '../utils/snackbar_utils';
import type { UpdateOffers } from '../view_models/web_app_updates';

export const WEB_UPDATE_MESSAGE = '发现新版本的网页，刷新即可使用';
export const WEB_UPDATE_ACTION = '刷新';
/** The longest a timer holds: the bar stays until it is answered or another bar takes its place. */
const UNTIL_ANSWERED = 2 ** 31 - 1;

/** The offer of a newer web build as the app's snack bar, with its "刷新" button. */
export function webUpdateBar(feedback: Feedback): UpdateOffers {
  return {
    offerReload(reload) {
      showSnackbar(feedback, WEB_UPDATE_MESSAGE, {
        duration: UNTIL_ANSWERED,
        iconData: 'autorenew',
        action: { label: WEB_UPDATE_ACTION, onPress: reload },
      });
    },
  };
}
