/*
 * Two buttons that act on the same finished text: one hands it to shareWithFeedback, which reports
 * a failed share to the user, the other opens a picture card made with the text and its caption.
 * Both take the UI context from the hook, and one flag disables them together.
 */
import { StyleSheet, View } from 'react-native';
import { FingerButton } from './finger_button';

import { useUiContext } from '../ui_context';
import { MaterialIcon } from './material_icon';
import { openPictureCard } from './picture_card_preview';
import { shareWithFeedback } from './share_button';

/**
 * `text` is a plain string fixed at render, so the parent must render again when the result
 * changes; `caption` reaches the picture card only.
 */
type Props = { text: string; caption: string; disabled: boolean };

/** "分享" and "生成图片" as a row of labelled buttons, under a result. */
export function ShareActionsRow({ text, caption, disabled }: Props) {
  const context = useUiContext();
  return (
    <View style={styles.row}>
      <FingerButton
        compact
        disabled={disabled}
        icon={({ size, color }) => <MaterialIcon name="share" size={size} color={color} />}
        onPress={() => shareWithFeedback(context, text, 'ShareActionsRow')}
      >
        分享
      </FingerButton>
      <FingerButton
        compact
        disabled={disabled}
        icon={({ size, color }) => <MaterialIcon name="image" size={size} color={color} />}
        onPress={() => openPictureCard(context, text, caption)}
      >
        生成图片
      </FingerButton>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 8 },
});
