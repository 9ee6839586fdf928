/*
 * Draws the panel of recommended apps and the explanatory sheet that its help icon opens. The list
 * comes from the view model passed in, one card per app with dividers between them, and the sheet
 * is shown through the UI context, which also reaches it from outside the panel since the opener
 * is exported.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import Divider from 'react-native-paper/lib/module/components/Divider';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import { config } from '../config';
import { raisedSurface } from '../themes';
import type { UiContext } from '../ui_context';
import { useUiContext } from '../ui_context';
import type { AppstoreViewModel } from '../view_models/appstore_view_model';
import { AppCard } from './app_card';
import { PANEL_SHADOW } from './setting_card';
import { MaterialIcon } from './material_icon';
import { fingerTarget } from './finger_target';

/** The notice behind the help icon; unlike the login and update sheets it closes every usual way. */
export function showAppstoreNotice(context: UiContext): Promise<void> {
  // The sheet carries no answer, so its result is dropped and the promise only tells that it has
  // closed.
  return context
    .showBottomSheet(() => <AppstoreNotice />, {
      backDismissible: true,
      barrierDismissible: true,
      dragDismissible: true,
    })
    .then(() => undefined);
}

function AppstoreNotice() {
  const theme = useTheme<MD2Theme>();
  // The MD2 theme type does not declare this colour, hence the cast to an optional field; a theme
  // without it falls back to the raised surface at level 4.
  const panel = (theme.colors as { onInverseSurface?: string }).onInverseSurface;
  return (
    <View style={[styles.notice, { backgroundColor: panel ?? raisedSurface(theme, 4) }]}>
      <Text>
        {`这里会分享一些好玩有趣的APP或者网站，非付费广告，同时也欢迎各位开发者交换"友情链接"。\n\n`}
        {`详情请联系邮箱 ${config.contactEmail}`}
      </Text>
    </View>
  );
}

/** "好玩的应用分享": the recommended apps in one panel, with the help notice in its header. */
export function AppStoreWidget({ model }: { model: AppstoreViewModel }) {
  const theme = useTheme<MD2Theme>();
  const context = useUiContext();
  // Tints the help icon at 12% white or black; the Divider elements are not given this colour.
  const divider = theme.dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)';
  // Rows are keyed by position, so two entries with the same title or address do not clash. A
  // divider precedes each row except the first: three apps get two dividers between them, besides
  // the one under the header. With no apps, the header and its divider still show.
  return (
    <View style={[styles.panel, { backgroundColor: raisedSurface(theme) }]}>
      <View style={styles.header}>
        <Text style={styles.heading}>好玩的应用分享</Text>
        <IconButton
          icon={({ size }) => <MaterialIcon name="help-outline" size={size} color={divider} />}
          size={20}
          containerColor="transparent"
          style={fingerTarget(20, 0)}
          accessibilityLabel="应用分享说明"
          onPress={() => void showAppstoreNotice(context)}
        />
      </View>
      <Divider />
      {model.apps.map((app, index) => (
        <Fragment key={index}>
          {index > 0 ? <Divider /> : null}
          <AppCard app={app} />
        </Fragment>
      ))}
    </View>
  );
}

/**
 * `overflow: 'hidden'` keeps the rows inside the panel's rounded corners. The notice has a fixed
 * height of 200, so a longer text needs that number raised.
 */
const styles = StyleSheet.create({
  panel: {
    borderRadius: 10,
    boxShadow: PANEL_SHADOW,
    paddingVertical: 8,
    marginVertical: 4,
    overflow: 'hidden',
  },
  // Above the rows after it: the help icon's reach lies over the top of the first one.
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    marginBottom: 4,
    zIndex: 1,
  },
  heading: { fontSize: 16, fontWeight: '500' },
  notice: { height: 200, borderRadius: 10, padding: 32, margin: 8 },
});
