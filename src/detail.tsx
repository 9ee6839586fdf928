/*
 * Shows one text at a time from the generator named in the route's arguments, with buttons to step
 * back, copy and ask for the next. Each render reads the arguments afresh for the title, bar
 * colour and generator, while the text, history and loading flag live in one state object kept
 * across renders. The effect asks for the first text and the buttons ask for the later ones.
 * Without a generator a fixed message replaces the text, and the buttons are left out.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { BackAppBar } from './components/back_app_bar';
import { CopyButton } from './components/copy_button';
import { NextTextButton } from './components/next_text_button';
import { useUiContext } from './ui_context';
import { useNotifier } from './utils/use_notifier';
import {
  detailArgs,
  detailBar,
  DetailWidgetState,
  MISSING_SITE_TEXT,
} from './view_models/detail_widget_state';
import { MaterialIcon } from './components/material_icon';

/**
 * The params are unknown because they may come as a map or, from a web address, as JSON text;
 * detailArgs handles both.
 */
type Props = { route?: { params?: unknown } };

/** Standalone reader of the "detail" route, working from the generator map it is given. */
export function DetailWidget({ route }: Props) {
  const context = useUiContext();
  const { dark } = useTheme();
  // Follows changes of the window. The text box is 30 narrower, for the body's margin of 15 on
  // each side: a window of 360 gives a box of 330.
  const { width } = useWindowDimensions();
  // Built on the first render only; a new object at each render would lose the text and the
  // history.
  const [state] = useState(() => new DetailWidgetState(detailBar(context.showSnackbar)));
  useNotifier(state);
  // Read at every build, as the route may be given new arguments.
  const { site, barColor, colorProblem } = detailArgs(route?.params);

  // The first text is asked for once, after the first frame.
  const [firstSite] = useState(site);
  // Neither dependency changes while the screen is mounted, so new route arguments send no request
  // by themselves. They change the title and bar at once, and the generator at the next press of
  // the button.
  useEffect(() => {
    if (firstSite) void state.next(firstSite);
    // Runs when the screen unmounts, even if no generator was given and nothing was requested.
    return () => state.dispose();
  }, [state, firstSite]);

  return (
    <View style={styles.screen}>
      <BackAppBar title={site?.title ?? ''} style={{ backgroundColor: barColor }} />
      <View style={styles.body}>
        <View style={[styles.textBox, { width: width - 30 }, dark && styles.textBoxDark]}>
          <ScrollView contentContainerStyle={styles.textScroll}>
            <Text selectable testID="detail-widget-text" style={styles.text}>
              {site ? state.text : MISSING_SITE_TEXT}
            </Text>
          </ScrollView>
        </View>
        {site ? (
          <View style={styles.actions}>
            <Button
              mode="contained"
              dark
              style={state.history.length === 0 ? styles.flat : undefined}
              disabled={state.history.length === 0}
              icon={({ size, color }) => (
                <MaterialIcon name="skip-previous" size={size} color={color} />
              )}
              onPress={() => state.last()}
            >
              上一条
            </Button>
            <CopyButton onPress={() => void state.copy()} />
            <NextTextButton loading={state.isLoading} onPress={() => void state.next(site)} />
          </View>
        ) : null}
        {colorProblem ? <Text style={styles.note}>{colorProblem}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { margin: 15 },
  textBox: {
    height: 200,
    padding: 10,
    marginBottom: 15,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0,0,0,0.26)',
    borderRadius: 8,
  },
  textBoxDark: { borderColor: 'rgba(255,255,255,0.26)' },
  textScroll: { flexGrow: 1, justifyContent: 'center' },
  text: { fontSize: 16, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  // A disabled MD2 button would otherwise fall back to the surface's default shadow.
  flat: { elevation: 0 },
  note: { marginTop: 12, opacity: 0.7 },
});
