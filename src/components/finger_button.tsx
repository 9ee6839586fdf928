import { useRef, useState, type ComponentProps, type RefObject } from 'react';
import {
  StyleSheet,
  type LayoutChangeEvent,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import { getButtonColors } from 'react-native-paper/lib/module/components/Button/utils';
import { useInternalTheme } from 'react-native-paper/lib/module/core/theming';
import shadow from 'react-native-paper/lib/module/styles/shadow';

import { fingerReach } from './finger_target';

type Props = ComponentProps<typeof Button>;

/** The kit's button is this tall inside its border: a label line and its margins. */
const LABEL_BOX = 38;
/** How far the kit's button of the usual height takes presses past its drawn box, above and below. */
export const KIT_BUTTON_REACH = fingerReach(LABEL_BOX);
/** The kit lifts a filled button this far, and a disabled one of no stated lift this far. */
const FILLED_LIFT = 2;
const UNSTATED_LIFT = 4;

/** Style keys that draw the button; they move from its outer box onto the box drawn inside. */
const DRAWN = /^(background|border|shadow|elevation$|boxShadow$)/;

/**
 * The kit's button, pressable over a finger's target: its outer box, the part that takes
 * presses, reaches past the drawn button, unseen, and gives the room back with a negative margin,
 * so neither the button nor anything around it moves. The fill, border and lift the kit puts on
 * that outer box are drawn on the inner box instead.
 */
export function FingerButton({
  mode = 'text',
  buttonColor,
  textColor,
  dark,
  disabled,
  style,
  contentStyle,
  onLayout,
  ...rest
}: Props) {
  const theme = useInternalTheme(undefined);
  const touchable = useRef<View>(null) as RefObject<View>;
  // How far a row has stretched the outer box past the press layer; the drawn box follows it.
  const [stretch, setStretch] = useState(0);
  const measure = (event: LayoutChangeEvent) => {
    onLayout?.(event);
    const laidOut = event.nativeEvent.layout.height;
    touchable.current?.measure((_x, _y, _width, height) => {
      if (laidOut - height > 0.5) setStretch((was) => was + laidOut - height);
    });
  };
  const colours = getButtonColors({
    theme,
    mode,
    customButtonColor: buttonColor,
    customTextColor: textColor,
    disabled,
    dark,
  });
  const { height: outerHeight, ...stated }: ViewStyle =
    StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {};
  const outer: ViewStyle = {};
  const drawnStyle: ViewStyle = {};
  for (const [key, value] of Object.entries(stated)) {
    Object.assign(DRAWN.test(key) ? drawnStyle : outer, { [key]: value });
  }
  const content = StyleSheet.flatten(contentStyle) ?? {};
  const borderWidth = drawnStyle.borderWidth ?? colours.borderWidth;
  // A stated height counts the border, as every box here does.
  const fixed =
    typeof outerHeight === 'number'
      ? outerHeight
      : typeof content.height === 'number'
        ? content.height + 2 * borderWidth
        : undefined;
  if (outerHeight !== undefined && fixed === undefined) outer.height = outerHeight;
  const drawnHeight = fixed ?? LABEL_BOX + 2 * borderWidth;
  const grow = fingerReach(drawnHeight);
  const lift = disabled
    ? (drawnStyle.elevation ?? UNSTATED_LIFT)
    : mode === 'contained'
      ? FILLED_LIFT
      : 0;
  const { elevation: _elevation, ...drawnRest } = drawnStyle;
  const drawn: ViewStyle = {
    backgroundColor: colours.backgroundColor,
    borderColor: colours.borderColor,
    borderWidth,
    borderRadius: theme.roundness,
    // A number gives the still shadow, never the animated one.
    ...(typeof lift === 'number' && lift > 0 ? (shadow(lift) as ViewStyle) : null),
    ...drawnRest,
    ...(fixed !== undefined ? { height: fixed + stretch } : null),
    ...(stretch > 0 ? { paddingBottom: stretch } : null),
    marginVertical: grow,
  };
  const margin = (side: 'marginTop' | 'marginBottom') => {
    const stated = outer[side] ?? outer.marginVertical ?? outer.margin ?? 0;
    return typeof stated === 'number' ? stated - grow : stated;
  };
  return (
    <Button
      {...rest}
      touchableRef={touchable}
      onLayout={measure}
      // Drawn as the plain kind, so the kit puts nothing on the outer box.
      mode="text"
      textColor={colours.textColor}
      disabled={disabled}
      style={[
        outer,
        {
          backgroundColor: 'transparent',
          borderWidth: 0,
          elevation: 0,
          marginTop: margin('marginTop'),
          marginBottom: margin('marginBottom'),
        },
      ]}
      contentStyle={[content, drawn]}
    />
  );
}
