import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import { MaterialIcon } from './material_icon';

// The native driver turns the icon off the JS thread on Android; react-native-web has none.
const useNativeDriver = Platform.OS === 'android';

export type LoadingIconProps = {
  /** Time of one full turn, in milliseconds. */
  duration: number;
  color: string;
};

/** The "autorenew" icon turning clockwise at an even speed, one turn per duration. */
export function LoadingIcon({ duration, color }: LoadingIconProps) {
  // One value per mounted icon: a parent's re-render must not reset the angle.
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    let active = true;
    // Reads the current angle (from the native side where it runs there) and goes on from it.
    turn.stopAnimation((from) => {
      if (!active) return;
      const loop = Animated.loop(
        Animated.timing(turn, { toValue: 1, duration, easing: Easing.linear, useNativeDriver }),
      );
      if (from <= 0 || from >= 1) {
        turn.setValue(0);
        loop.start();
        return;
      }
      Animated.timing(turn, {
        toValue: 1,
        duration: (1 - from) * duration,
        easing: Easing.linear,
        useNativeDriver,
      }).start(({ finished }) => {
        if (!finished || !active) return;
        turn.setValue(0);
        loop.start();
      });
    });
    return () => {
      active = false;
      turn.stopAnimation();
    };
  }, [turn, duration]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ width: 20, height: 20, transform: [{ rotate }] }}>
      <MaterialIcon name="autorenew" size={20} color={color} />
    </Animated.View>
  );
}
