/*
 * Switches between the app and a closed page. An exit signalled through system.onExit sets
 * `closed`, which unmounts the children and shows ClosedPage; its button clears the flag and
 * mounts them again under a new key.
 */
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { system } from '../platform/system';
import { APP_TITLE, GREEN_500, secondaryInk, textInk, WHITE } from '../themes';

/**
 * Where the platform cannot end the app (a browser tab), the app is replaced by a plain closed
 * page; "重新打开" starts it afresh, with new state objects.
 */
export function AppExitGate({ children }: { children: ReactNode }) {
  const [closed, setClosed] = useState(false);
  const [run, setRun] = useState(0);
  // The state setter never changes, so registering once per mount is enough. What onExit returns
  // is handed to React as the effect's cleanup.
  useEffect(() => system.onExit(() => setClosed(true)), []);
  if (closed) {
    return (
      <ClosedPage
        onReopen={() => {
          setRun((n) => n + 1);
          setClosed(false);
        }}
      />
    );
  }
  // `run` goes from 0 to 1 on the first reopening. React treats a Fragment with a new key as a new
  // subtree, so no component state carries over from the earlier run.
  return <Fragment key={run}>{children}</Fragment>;
}

function ClosedPage({ onReopen }: { onReopen: () => void }) {
  // The colour scheme comes from React Native itself, so this page needs no Paper theme provider
  // above it.
  const dark = useColorScheme() === 'dark';
  return (
    <View style={[styles.page, { backgroundColor: dark ? '#121212' : WHITE }]}>
      <Text style={[styles.title, { color: textInk(dark) }]}>{APP_TITLE}已关闭</Text>
      <Text style={[styles.hint, { color: secondaryInk(dark) }]}>您可以关闭此页面。</Text>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onReopen}>
        <Text style={styles.buttonText}>重新打开</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '500' },
  hint: { fontSize: 14, marginTop: 8 },
  button: {
    marginTop: 24,
    backgroundColor: GREEN_500,
    borderRadius: 4,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonText: { color: WHITE, fontSize: 14, fontWeight: '500' },
});
