import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import { FINGER } from './finger_target';

/** The size of a button's icon, as the app's other buttons draw it. */
export const BUTTON_ICON_SIZE = 16;

/**
 * A labelled button drawn from plain parts: pressing it changes one style and runs no
 * animation, so a tap's work reaches its handler at once.
 */
export function PlainButton(props: {
  label: string;
  /** Drawn beside the label; `iconAfter` puts it on the right. */
  icon: ReactNode;
  iconAfter?: boolean;
  /** The label's colour. */
  ink: string;
  disabled?: boolean;
  /** Told to assistive technology: the button waits for work it started. */
  busy?: boolean;
  style: StyleProp<ViewStyle>;
  onPress: () => void;
}) {
  const { fonts } = useTheme<MD2Theme>();
  const { label, disabled = false, busy } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-busy={busy}
      disabled={disabled}
      onPress={props.onPress}
      style={styles.reach}
    >
      {({ pressed }) => (
        <View style={[styles.frame, props.style, pressed && styles.pressed]}>
          <View style={[styles.content, props.iconAfter && styles.reversed]}>
            <View style={props.iconAfter ? styles.iconAfter : styles.iconBefore}>{props.icon}</View>
            <Text
              selectable={false}
              numberOfLines={1}
              style={[styles.label, fonts.medium, { color: props.ink }]}
            >
              {label}
            </Text>
          </View>
        </View>
      )}
    </Pressable>
  );
}

/** The drawn button is this tall; the part a finger presses reaches past it to a finger's target. */
const DRAWN_HEIGHT = 38;
const GROW = Math.max(0, FINGER - DRAWN_HEIGHT) / 2;

const styles = StyleSheet.create({
  reach: { paddingVertical: GROW, marginVertical: -GROW },
  frame: { minWidth: 64, borderRadius: 4, overflow: 'hidden' },
  pressed: { opacity: 0.82 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  reversed: { flexDirection: 'row-reverse' },
  iconBefore: { marginLeft: 12, marginRight: -4 },
  iconAfter: { marginRight: 12, marginLeft: -4 },
  label: {
    fontSize: 14,
    letterSpacing: 1,
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 16,
  },
});
