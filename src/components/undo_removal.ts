import type { FavoriteModel } from '../models/favorite_model';
import { RED_ACCENT } from '../themes';
import type { UiContext } from '../ui_context';
import { showSnackbar } from '../utils/snackbar_utils';
import { FavoriteLibraryActions } from '../view_models/favorite_library_actions';
import type { FavoriteViewModel } from '../view_models/favorite_view_model';

export const REMOVED_MESSAGE = '已删除';
export const UNDO_LABEL = '撤销';
/** How long the removal can be taken back. */
export const UNDO_MS = 4000;

/** After a removal: a bar that puts the text back exactly as it was, tags too, for a few seconds. */
export function offerUndo(
  context: UiContext,
  favorite: FavoriteModel,
  model: FavoriteViewModel,
  tags: readonly string[] = [],
): void {
  showSnackbar(context, REMOVED_MESSAGE, {
    duration: UNDO_MS,
    iconData: 'delete',
    action: {
      label: UNDO_LABEL,
      onPress: () => {
        new FavoriteLibraryActions(model).restore(favorite, tags).catch(() =>
          showSnackbar(context, '恢复失败，请重试', {
            backgroundColor: RED_ACCENT,
            iconData: 'error',
          }),
        );
      },
    },
  });
}
