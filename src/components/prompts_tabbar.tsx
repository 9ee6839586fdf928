/*
 * Draws the prompt tags as a row of tabs and asks the view model to filter when one is pressed.
 * The list of tags comes from the view model, but the marked position is kept in this component,
 * so a press has to update both. The press area may be taller than the drawn strip, with margins
 * cancelling the difference.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { useWatch } from '../registry';
import { textInk } from '../themes';
import { FINGER } from './finger_target';
import { PromptsViewModel } from '../view_models/prompts_view_model';

const DEEP_PURPLE_ACCENT = '#7C4DFF';

/** The tags as a horizontally scrolling strip; a tap shows that tag's prompts. */
export function PromptsTabbar() {
  const prompts = useWatch(PromptsViewModel);
  const theme = useTheme();
  // Which tab is marked is the strip's own business; "全部" at first.
  const [chosen, setChosen] = useState(0);
  // Guards against a tag list that has become shorter. With chosen at 4 and three tags left, 4 < 3
  // fails and the first tab is marked. An empty list also gives 0, and no tab is drawn.
  const selected = chosen < prompts.tags.length ? chosen : 0;
  return (
    <View style={[styles.pinned, { backgroundColor: theme.colors.background }]}>
      <View style={[styles.strip, { backgroundColor: theme.colors.surface }]}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          accessibilityRole="tablist"
          style={styles.reach}
          contentContainerStyle={styles.tabs}
        >
          {prompts.tags.map((tag, index) => {
            const isSelected = index === selected;
            return (
              <Pressable
                key={`${index}:${tag.name}`}
                accessibilityRole="tab"
                accessibilityState={{ selected: isSelected }}
                style={styles.tab}
                onPress={() => {
                  // The mark goes by position and the filter by name, so two tags with the same
                  // name would still be marked separately; the key includes the index for the same
                  // reason.
                  setChosen(index);
                  prompts.filterPrompts(tag.name);
                }}
              >
                <Text
                  style={[
                    styles.label,
                    isSelected
                      ? { fontWeight: 'bold', color: textInk(theme.dark) }
                      : { color: 'grey' },
                  ]}
                >
                  {tag.name}
                </Text>
                {isSelected && <View style={styles.indicator} />}
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    </View>
  );
}

/** The strip is drawn this tall; its tabs reach past it, unseen, to a finger's target. */
const STRIP_HEIGHT = 42;
/**
 * Half of the missing height, for above and below alike. If FINGER were 48, this would be (48 -
 * 42) / 2 = 3; at 42 or less it is 0 and the tabs are as tall as the strip.
 */
const GROW = Math.max(0, FINGER - STRIP_HEIGHT) / 2;

/**
 * The scroll view's extra 2 * GROW of height is offset by its negative margins, so it fills
 * exactly the strip's 42. The indicator is raised by GROW to sit on the drawn strip's lower edge
 * and not on the taller tab's.
 */
const styles = StyleSheet.create({
  pinned: { paddingBottom: 8 },
  strip: { height: STRIP_HEIGHT },
  reach: { height: STRIP_HEIGHT + 2 * GROW, marginVertical: -GROW, flexGrow: 0 },
  tabs: { flexGrow: 1, justifyContent: 'flex-start' },
  tab: { height: STRIP_HEIGHT + 2 * GROW, paddingHorizontal: 16, justifyContent: 'center' },
  label: { fontSize: 14 },
  indicator: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: GROW,
    height: 2,
    backgroundColor: DEEP_PURPLE_ACCENT,
  },
});
