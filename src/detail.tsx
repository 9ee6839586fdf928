import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GREEN_500, WHITE } from './themes';
import { useUiContext } from './ui_context';
import { useNotifier } from './utils/use_notifier';
import {
  detailArgs,
  detailBar,
  DetailWidgetState,
  MISSING_SITE_TEXT,
} from './view_models/detail_widget_state';
import { MaterialIcon } from './components/material_icon';

type Props = { route?: { params?: unknown } };

/** Standalone reader of the "detail" route, working from the generator map it is given. */
export function DetailWidget({ route }: Props) {
  const context = useUiContext();
  const { dark } = useTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [state] = useState(() => new DetailWidgetState(detailBar(context.showSnackbar)));
  useNotifier(state);
  // Read at every build, as the route may be given new arguments.
  const { site, barColor, colorProblem } = detailArgs(route?.params);

  // The first text is asked for once, after the first frame.
  const [firstSite] = useState(site);
  useEffect(() => {
    if (firstSite) void state.next(firstSite);
    return () => state.dispose();
  }, [state, firstSite]);

  return (
    <View style={styles.screen}>
      <Appbar.Header
        dark
        style={[styles.appBar, { backgroundColor: barColor }]}
        statusBarHeight={insets.top}
      >
        <Appbar.BackAction
          containerColor="transparent"
          accessibilityLabel="返回"
          onPress={() => context.navigation.pop()}
        />
        <Appbar.Content title={site?.title ?? ''} />
      </Appbar.Header>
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
            <Button
              mode="outlined"
              style={styles.copy}
              icon={({ size, color }) => (
                <MaterialIcon name="content-copy" size={size} color={color} />
              )}
              onPress={() => void state.copy()}
            >
              复制
            </Button>
            <Button
              mode="contained"
              dark
              style={state.isLoading ? styles.flat : undefined}
              contentStyle={styles.nextContent}
              disabled={state.isLoading}
              icon={({ size, color }) =>
                state.isLoading ? (
                  <View style={styles.spinner}>
                    <ActivityIndicator size={20} color={WHITE} />
                  </View>
                ) : (
                  <MaterialIcon name="skip-next" size={size} color={color} />
                )
              }
              onPress={() => void state.next(site)}
            >
              再来一条
            </Button>
          </View>
        ) : null}
        {colorProblem ? <Text style={styles.note}>{colorProblem}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBar: { elevation: 0 },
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
  copy: { borderColor: GREEN_500, borderWidth: 1 },
  nextContent: { flexDirection: 'row-reverse' },
  spinner: { width: 24, height: 24, margin: 2, alignItems: 'center', justifyContent: 'center' },
  note: { marginTop: 12, opacity: 0.7 },
});
