/*
 * Opens a bottom sheet in which a favourite's tags are added and removed. The sheet makes one
 * editor, starts its load after mounting and disposes of it on unmount. Tags, draft, error and
 * suggestions are read from that editor during render, and typing, adding and removing go back
 * through its methods, so the sheet keeps no copy of its own.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { FingerButton } from './finger_button';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import type { MD2Theme } from 'react-native-paper';

import type { FavoriteModel } from '../models/favorite_model';
import { errorInk } from '../themes';
import { MAX_TAG_CHARS } from '../models/favorite_tag';
import type { UiContext } from '../ui_context';
import { unobserved } from '../utils/unobserved';
import { useNotifier } from '../utils/use_notifier';
import { FavoriteTagEditor } from '../view_models/favorite_tag_editor';
import type { FavoriteViewModel } from '../view_models/favorite_view_model';
import { TagChip } from './tag_chip';

export const TAGS_LABEL = '标签';

/** Opens the sheet that adds and removes a kept text's tags. */
export async function showFavoriteTags(
  context: UiContext,
  favorite: FavoriteModel,
  model: FavoriteViewModel,
): Promise<void> {
  // The wrapper around close drops the press event that the finish button hands to onDone. The
  // barrier can dismiss the sheet as well, so clean-up belongs to the unmount, not to onDone.
  await context.showBottomSheet(
    (close) => <FavoriteTagsSheet favorite={favorite} model={model} onDone={() => close()} />,
    { barrierDismissible: true },
  );
}

function FavoriteTagsSheet({
  favorite,
  model,
  onDone,
}: {
  favorite: FavoriteModel;
  model: FavoriteViewModel;
  onDone: () => void;
}) {
  // State keeps the first editor across renders, and the draft with it. A later change of favorite
  // or model would not reach it; another favourite needs a fresh mount.
  const [editor] = useState(() => new FavoriteTagEditor(favorite, model));
  useNotifier(editor);
  useEffect(() => {
    // React takes an effect's return value as its clean-up, so the effect cannot be async and the
    // load's promise is handed off instead.
    unobserved(editor.load(), 'FavoriteTagEditor.load');
    return () => editor.dispose();
  }, [editor]);
  const theme = useTheme<MD2Theme>();
  const { colors } = theme;
  const fieldColor = theme.dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.05)';
  // Without an argument this adds the typed draft; a tapped suggestion passes its own tag. The
  // field and the button call it through an arrow function, as their event object would otherwise
  // arrive as the text.
  const add = (typed?: string) => unobserved(editor.add(typed), 'FavoriteTagEditor.add');
  const { suggestions } = editor;

  // A draft of two blanks trims to nothing and disables the add button. The keyboard's submit has
  // no such check, so editor.add receives blank drafts too. Submitting keeps the field focused,
  // ready for another tag. Tags serve as keys, so each list must hold a tag once.
  return (
    <View style={styles.sheet} testID="favorite-tags-sheet">
      <Text style={[styles.title, { color: colors.text }]}>{TAGS_LABEL}</Text>
      <Text numberOfLines={1} style={[styles.preview, { color: colors.placeholder }]}>
        {favorite.content}
      </Text>
      <View style={styles.chips}>
        {editor.tags.map((tag) => (
          <TagChip
            key={tag}
            label={tag}
            selected
            removes
            wraps
            accessibilityLabel={`删除标签${tag}`}
            onPress={() => unobserved(editor.remove(tag), 'FavoriteTagEditor.remove')}
          />
        ))}
      </View>
      <View style={styles.addRow}>
        <TextInput
          value={editor.draft}
          onChangeText={(text) => editor.setDraft(text)}
          onSubmitEditing={() => add()}
          placeholder="添加标签"
          placeholderTextColor={colors.placeholder}
          accessibilityLabel="添加标签"
          returnKeyType="done"
          submitBehavior="submit"
          // Room for blanks round the tag, which are trimmed; the rule is counted after that.
          maxLength={MAX_TAG_CHARS * 4}
          style={[styles.input, { color: colors.text, backgroundColor: fieldColor }]}
        />
        <FingerButton onPress={() => add()} disabled={editor.draft.trim() === ''}>
          添加
        </FingerButton>
      </View>
      {editor.error !== null && (
        <Text
          accessibilityLiveRegion="polite"
          testID="favorite-tag-error"
          style={[styles.error, { color: errorInk(theme.dark) }]}
        >
          {editor.error}
        </Text>
      )}
      {suggestions.length > 0 && (
        <View style={styles.chips}>
          {suggestions.map((tag) => (
            <TagChip
              key={tag}
              label={tag}
              onPress={() => add(tag)}
              wraps
              testID={`tag-suggestion-${tag}`}
            />
          ))}
        </View>
      )}
      <View style={styles.actions}>
        <FingerButton onPress={onDone}>完成</FingerButton>
      </View>
    </View>
  );
}

/**
 * The input's radius of 20 is half its height of 40, which makes its ends fully round; change the
 * two together.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: 'bold' },
  preview: { fontSize: 13, marginTop: 4, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 4 },
  addRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  input: {
    flex: 1,
    // A field would otherwise not shrink below the width of its default size.
    minWidth: 0,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 14,
    fontSize: 15,
    marginRight: 4,
    outlineStyle: 'none',
  } as object,
  error: { fontSize: 13, marginTop: 6, marginLeft: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
