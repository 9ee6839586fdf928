import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUiContext } from '../ui_context';
import { ICON_TARGET } from './finger_target';

type Props = {
  title: string;
  /** What the back arrow does; closes the page by default. */
  onBack?: () => void;
  /** Over the flat bar, e.g. a colour or a shadow. */
  style?: StyleProp<ViewStyle>;
  /** Actions after the title. */
  children?: ReactNode;
};

/** The dark bar of a pushed page: the labelled back arrow, the title, and any actions. */
export function BackAppBar({ title, onBack, style, children }: Props) {
  const context = useUiContext();
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header dark style={[styles.bar, style]} statusBarHeight={insets.top}>
      <Appbar.BackAction
        containerColor="transparent"
        style={ICON_TARGET}
        accessibilityLabel="返回"
        onPress={onBack ?? (() => context.navigation.pop())}
      />
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0 },
});
