import { Pressable, StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import type { PromptModel } from '../models/prompt_model';
import { CachedImage } from '../platform/cached_image';
import { useWatch } from '../registry';
import { textInk } from '../themes';
import { AiViewModel } from '../view_models/ai_view_model';

/** `onOpen` opens the AI screen for the prompt (or asks for a login): the grid's screen decides. */
type Props = {
  prompt: PromptModel;
  width: number;
  height: number;
  onOpen: (prompt: PromptModel) => void;
};

/** One prompt of the grid: its icon, title and a two-line description. */
export function PromptCard({ prompt, width, height, onOpen }: Props) {
  // Looked up here so the AI state exists once the first card shows.
  useWatch(AiViewModel);
  const theme = useTheme();
  const ink = textInk(theme.dark);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={prompt.title}
      android_ripple={{ radius: 10 }}
      onPress={() => onOpen(prompt)}
      style={[styles.card, { width, height, backgroundColor: theme.colors.surface }]}
    >
      <CachedImage source={prompt.icon} style={styles.icon} contentFit="contain" />
      <View>
        <Text numberOfLines={1} style={[styles.title, { color: ink }]}>
          {prompt.title}
        </Text>
        <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.desc, { color: ink }]}>
          {prompt.desc}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 10,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.05)',
    paddingLeft: 7,
    paddingTop: 7,
    paddingRight: 20,
    paddingBottom: 6,
    alignItems: 'flex-start',
    justifyContent: 'space-evenly',
    overflow: 'hidden',
  },
  icon: { width: 32, height: 32, borderRadius: 8 },
  title: { fontFamily: 'PingFang SC', fontSize: 14, fontWeight: '600' },
  desc: { fontSize: 12, fontWeight: 'normal', opacity: 0.5, marginTop: 2 },
});
