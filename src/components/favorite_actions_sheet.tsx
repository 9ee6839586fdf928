/*
 * Opens a bottom sheet of actions for one favourite and carries out the one picked. The sheet
 * itself does nothing but report a choice; the work happens afterwards in the function that opened
 * it, which passes the favourite's content to sharing, the picture card or speech, and the whole
 * favourite to the tag sheet.
 */
import { StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import TouchableRipple from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import type { FavoriteModel } from '../models/favorite_model';
import type { UiContext } from '../ui_context';
import { unobserved } from '../utils/unobserved';
import type { FavoriteViewModel } from '../view_models/favorite_view_model';
import { SpeechViewModel } from '../view_models/speech_view_model';
import { showFavoriteTags, TAGS_LABEL } from './favorite_tags_sheet';
import { MaterialIcon } from './material_icon';
import { openPictureCard } from './picture_card_preview';
import { shareWithFeedback } from './share_button';
import { reportSpeaking, SPEAK_LABEL, STOP_SPEAKING_LABEL } from './speak_button';

/**
 * What the sheet closes with. Starting and stopping speech share 'speak', because the handler
 * calls a toggle.
 */
type Choice = 'share' | 'picture' | 'tags' | 'speak';

/** The long-press menu of a kept text: share it, make it a picture card, tag it, or read it aloud. */
export async function showFavoriteActions(
  context: UiContext,
  favorite: FavoriteModel,
  model: FavoriteViewModel,
): Promise<void> {
  const speech = context.read(SpeechViewModel);
  const choice = await context.showBottomSheet<Choice>(
    (close) => <FavoriteActions favorite={favorite} speaking={speech.speaking} onChoose={close} />,
    { barrierDismissible: true },
  );
  // Reached once the sheet has settled. Dismissing it without a choice matches no branch, so
  // nothing happens. Only the tag sheet is awaited: the returned promise does not wait for reading
  // aloud or sharing to end.
  if (choice === 'speak')
    unobserved(reportSpeaking(context, speech.toggleSpeaking(favorite.content)), 'FavoriteActions');
  else if (choice === 'share') shareWithFeedback(context, favorite.content, 'FavoriteActions');
  else if (choice === 'picture') openPictureCard(context, favorite.content, favorite.siteName);
  else if (choice === 'tags') await showFavoriteTags(context, favorite, model);
}

function FavoriteActions({
  favorite,
  speaking,
  onChoose,
}: {
  favorite: FavoriteModel;
  /** Something is being read aloud: the entry stops it. */
  speaking: boolean;
  /**
   * Receives the sheet's `close`, so choosing a row also dismisses the sheet.
   */
  onChoose: (c: Choice) => void;
}) {
  const theme = useTheme();
  // Builds one row from a choice, an icon and a label. The union lists the icons used here, so a
  // new action with another icon must extend it as well as `Choice` and the handler's branches.
  const row = (
    choice: Choice,
    icon: 'share' | 'image' | 'label' | 'volume-up' | 'stop',
    label: string,
  ) => (
    <TouchableRipple accessibilityRole="button" onPress={() => onChoose(choice)} style={styles.row}>
      <View style={styles.rowInner}>
        <MaterialIcon name={icon} size={24} color={theme.colors.primary} />
        <Text style={styles.label}>{label}</Text>
      </View>
    </TouchableRipple>
  );
  // The preview is cut to two lines so that a long text does not push the actions away. The last
  // row changes icon and label with `speaking` but reports the same choice either way.
  return (
    <View style={styles.sheet}>
      <Text numberOfLines={2} style={styles.preview}>
        {favorite.content}
      </Text>
      {row('share', 'share', '分享')}
      {row('picture', 'image', '生成图片')}
      {row('tags', 'label', TAGS_LABEL)}
      {speaking
        ? row('speak', 'stop', STOP_SPEAKING_LABEL)
        : row('speak', 'volume-up', SPEAK_LABEL)}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingVertical: 8 },
  preview: { paddingHorizontal: 16, paddingVertical: 8, opacity: 0.6 },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  rowInner: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 16, fontSize: 16 },
});
