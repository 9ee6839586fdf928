/*
 * Puts the import and export buttons in the app bar and tells the user how each run ended. The
 * actions object does the actual work; the functions here ask for the export format, wait for the
 * result and turn it into a snackbar. Exceptions from the actions are caught here, so a failed run
 * ends in a message too.
 */
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import { FingerButton } from './finger_button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

import { Failure } from '../repo/api_status';
import { importResultText } from '../repo/favorites_library';
import { ORANGE_ACCENT, RED_ACCENT, WHITE } from '../themes';
import { useUiContext, type UiContext } from '../ui_context';
import { showSnackbar } from '../utils/snackbar_utils';
import type { FavoriteLibraryActions } from '../view_models/favorite_library_actions';
import { AlertDialog } from './alert_dialog';
import { MaterialIcon } from './material_icon';
import { ICON_TARGET } from './finger_target';

/**
 * Shared look of the failure messages; the import's catch spreads it and replaces only the colour.
 */
const FAILED = { backgroundColor: RED_ACCENT, iconData: 'error_outline', duration: 3000 };

type ExportChoice = 'file' | 'text';

/** The favourites screen's app-bar actions "导出收藏" and "导入收藏". */

export function FavoriteLibraryMenu({ actions }: { actions: FavoriteLibraryActions }) {
  const context = useUiContext();
  return (
    <>
      <Appbar.Action
        accessibilityLabel="导入收藏"
        containerColor="transparent"
        style={ICON_TARGET}
        icon={({ size }) => <MaterialIcon name="file-upload" size={size} color={WHITE} />}
        onPress={() => void importFavorites(context, actions)}
      />
      <Appbar.Action
        accessibilityLabel="导出收藏"
        containerColor="transparent"
        style={ICON_TARGET}
        icon={({ size }) => <MaterialIcon name="file-download" size={size} color={WHITE} />}
        onPress={() => void exportFavorites(context, actions)}
      />
    </>
  );
}

async function exportFavorites(context: UiContext, actions: FavoriteLibraryActions) {
  const choice = await context.showDialog<ExportChoice>((close) => (
    <AlertDialog
      title="导出收藏"
      actions={
        <>
          <FingerButton onPress={() => close('text')}>复制为文本</FingerButton>
          <FingerButton onPress={() => close('file')}>导出文件</FingerButton>
        </>
      }
    >
      <Text>导出文件可在“导入收藏”时恢复；复制为文本可粘贴到任何地方。</Text>
    </AlertDialog>
  ));
  // Closing the dialog without a button leaves `choice` matching neither branch, so nothing is
  // exported and no message appears. The success text waits for the action, since the count it
  // shows is the action's result.
  try {
    if (choice === 'file') {
      const count = await actions.exportFile();
      showSnackbar(context, `已导出${count}条收藏`);
    } else if (choice === 'text') {
      const count = await actions.copyPlainText();
      showSnackbar(context, `已复制${count}条收藏`);
    }
  } catch {
    showSnackbar(context, '导出失败，请重试', FAILED);
  }
}

async function importFavorites(context: UiContext, actions: FavoriteLibraryActions) {
  try {
    const result = await actions.importFile();
    // An empty result means there is nothing to report, so the import ends silently.
    if (!result) return;
    // A returned Failure brings its own text for the user; only a thrown error gets the fixed
    // message below.
    if (result instanceof Failure) showSnackbar(context, result.errorResponse, FAILED);
    else showSnackbar(context, importResultText(result.response), { duration: 3000 });
  } catch {
    // The later `backgroundColor` overrides the red from the spread, while the icon and the 3000
    // duration stay. The text says the favourites are unchanged, which holds only if `importFile`
    // throws before it has stored anything.
    showSnackbar(context, '导入失败，收藏没有变化', { ...FAILED, backgroundColor: ORANGE_ACCENT });
  }
}
