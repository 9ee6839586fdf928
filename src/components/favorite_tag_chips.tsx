import { ScrollView, StyleSheet } from 'react-native';

import type { TagCount } from '../models/favorite_tag';
import { useNotifierValue } from '../utils/use_notifier';
import type { FavoriteSearchViewModel } from '../view_models/favorite_search_view_model';
import { TagChip } from './tag_chip';

export const ALL_TAGS_LABEL = '全部';

/** The row of tag chips above the favourites: "全部", then each tag with its count. */
export function FavoriteTagChips({
  counts,
  search,
}: {
  counts: readonly TagCount[];
  search: FavoriteSearchViewModel;
}) {
  const chosen = useNotifierValue(search, (s) => s.tag);
  if (counts.length === 0) return null;
  return (
    <ScrollView
      horizontal
      testID="favorite-tag-chips"
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.row}
      contentContainerStyle={styles.content}
    >
      <TagChip
        label={ALL_TAGS_LABEL}
        selected={chosen === null}
        onPress={() => search.setTag(null)}
      />
      {counts.map(({ tag, count }) => (
        <TagChip
          key={tag}
          label={`${tag} ${count}`}
          selected={chosen === tag}
          onPress={() => search.setTag(tag)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // The chips reach a point past the row's foot: the strip holds that point and gives it back.
  row: { flexGrow: 0, marginBottom: -1, zIndex: 1 },
  content: { paddingHorizontal: 8, paddingTop: 4, paddingBottom: 1, alignItems: 'center' },
});
