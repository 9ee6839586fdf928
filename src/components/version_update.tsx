/*
 * Draws the panel inside the update sheet: the new and current version, scrollable release notes
 * and a button that opens the download address. The data comes from the view model at render time,
 * while closing goes out through the close callback. A forced update leaves out the close button,
 * and with it the one place here that releases the held prompt.
 */
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { FingerButton } from './finger_button';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import { GREY_500, raisedSurface } from '../themes';
import type { UiContext } from '../ui_context';
import { openWebview } from './navigation_utils';
import type { VersionViewModel } from '../view_models/version_view_model';
import { MaterialIcon } from './material_icon';
import { fingerTarget } from './finger_target';

type Props = { model: VersionViewModel; context: UiContext; close: () => void };

/** The update sheet's content; opened only once both versions are known. */
export function VersionUpdate({ model, context, close }: Props) {
  const theme = useTheme<MD2Theme>();
  // Sizes the update button to the window less 80, never below zero: a window 360 wide gives 280,
  // one 60 wide gives 0.
  const { width } = useWindowDimensions();
  // Kept in a constant so that the null check below also covers the press handler, which runs
  // later.
  const latest = model.latestVersion;
  if (!latest) return null;
  // MD2 themes have no on-inverse-surface colour; the surface stands in.
  const panel = (theme.colors as { onInverseSurface?: string }).onInverseSurface;
  return (
    <View style={[styles.panel, { backgroundColor: panel ?? raisedSurface(theme, 4) }]}>
      {latest.forceUpdate ? null : (
        <IconButton
          icon={({ size }) => <MaterialIcon name="close" size={size} color={GREY_500} />}
          size={20}
          containerColor="transparent"
          style={[styles.close, fingerTarget(20, 0)]}
          accessibilityLabel="关闭"
          onPress={() => {
            // Closing by the back key or a drag skips this handler, so after those the prompt
            // stays held.
            close();
            // Released, so the next check of the home shell offers the update again.
            model.toggleShowUpdateDialog();
          }}
        />
      )}
      <View style={styles.column}>
        <Text style={styles.heading}>发现新版本</Text>
        <Text>新版本号：{latest.version}</Text>
        <Text style={{ color: GREY_500 }}>当前版本：{model.nowVersion ?? ''}</Text>
        <ScrollView style={styles.content} testID="update-content">
          <Text>{latest.updateContent}</Text>
        </ScrollView>
        <FingerButton
          mode="contained"
          icon={({ size, color }) => <MaterialIcon name="update" size={size} color={color} />}
          style={[styles.update, { width: Math.max(0, width - 80) }]}
          contentStyle={styles.updateContent}
          onPress={() => void openWebview(context, latest.updateUrl, '')}
        >
          立即更新
        </FingerButton>
      </View>
    </View>
  );
}

/**
 * The notes take 85 plus a margin of 10 above and below, 105 in all, and the button 40, which
 * leaves 125 of the panel's 270 for the three lines of text. flexGrow 0 stops the scroll view from
 * stretching past its height. The close button is positioned absolutely, so it does not shift the
 * centred column.
 */
const styles = StyleSheet.create({
  panel: {
    height: 270,
    margin: 8,
    borderRadius: 20,
    justifyContent: 'center',
    alignItems: 'center',
  },
  close: { position: 'absolute', left: 5, top: 5, margin: 0, zIndex: 1 },
  column: { alignItems: 'center' },
  heading: { fontSize: 18, fontWeight: 'bold' },
  content: { height: 85, flexGrow: 0, marginVertical: 10, alignSelf: 'stretch' },
  update: { height: 40, justifyContent: 'center' },
  updateContent: { height: 40 },
});
