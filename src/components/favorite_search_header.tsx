import { StyleSheet, TextInput, View } from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import type { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';
import type { FavoriteSearchViewModel } from '../view_models/favorite_search_view_model';
import { MaterialIcon } from './material_icon';
import { fingerTarget } from './finger_target';

/** What the header needs of a search: the field's text and what it found (null: no query). */
export type SearchFieldModel = Pick<FavoriteSearchViewModel, 'query' | 'setQuery'> & {
  readonly results: readonly unknown[] | null;
} & ChangeNotifier;

/** The search field above a list (the favourites unless said), and the count of what it found. */
export function FavoriteSearchHeader({
  search,
  placeholder = '搜索收藏',
}: {
  search: SearchFieldModel;
  placeholder?: string;
}) {
  useNotifier(search);
  const theme = useTheme<MD2Theme>();
  const { colors } = theme;
  const fieldColor = theme.dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.05)';
  return (
    <View style={styles.header}>
      <View style={[styles.field, { backgroundColor: fieldColor }]}>
        <MaterialIcon name="search" size={20} color={colors.placeholder} />
        <TextInput
          value={search.query}
          onChangeText={(text) => search.setQuery(text)}
          placeholder={placeholder}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={placeholder}
          returnKeyType="search"
          style={[styles.input, { color: colors.text }]}
        />
        {search.query !== '' && (
          <IconButton
            containerColor="transparent"
            size={18}
            style={fingerTarget(18, 0)}
            accessibilityLabel="清空搜索"
            icon={({ size }) => (
              <MaterialIcon name="clear" size={size} color={colors.placeholder} />
            )}
            onPress={() => search.setQuery('')}
          />
        )}
      </View>
      {search.results && (
        <Text testID="favorite-search-count" style={[styles.count, { color: colors.placeholder }]}>
          {/* One text node: the count reads as one word. */}
          {`共${search.results.length}条`}
        </Text>
      )}
    </View>
  );
}

/** Said in the list when a search finds nothing, in the count's quiet ink; `what` names the list. */
export const noMatchText = (query: string, what = '收藏') => `没有找到包含“${query}”的${what}`;

export function FavoriteSearchEmpty({ searched, what }: { searched: string; what?: string }) {
  const { colors } = useTheme<MD2Theme>();
  return (
    <Text
      testID="favorite-search-empty"
      accessibilityLiveRegion="polite"
      style={[styles.empty, { color: colors.placeholder }]}
    >
      {noMatchText(searched, what)}
    </Text>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 8, paddingTop: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingLeft: 12,
    height: 40,
  },
  // A field would otherwise not shrink below the width of its default size.
  input: {
    flex: 1,
    minWidth: 0,
    marginLeft: 8,
    fontSize: 15,
    height: 40,
    outlineStyle: 'none',
  } as object,
  count: { fontSize: 12, marginTop: 6, marginLeft: 4 },
  empty: { fontSize: 14, textAlign: 'center', marginTop: 32, paddingHorizontal: 16 },
});
