import { memo, useCallback } from 'react';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';

import { useUiContext } from '../ui_context';
import { MaterialIcon } from './material_icon';
import { openPictureCard } from './picture_card_preview';
import { ICON_TARGET } from './finger_target';

type Props = {
  /** The text shown, read at the press. */
  text: () => string;
  /** The generator's or the prompt's name, shown under the text. */
  caption: string;
  disabled?: boolean;
  color: string;
};

/** The "生成图片" icon: opens the text as a picture card. */
export const PictureCardButton = memo(function PictureCardButton(props: Props) {
  const context = useUiContext();
  const { text, caption, color } = props;
  const icon = useCallback(
    ({ size }: { size: number }) => <MaterialIcon name="image" size={size} color={color} />,
    [color],
  );
  return (
    <IconButton
      containerColor="transparent"
      style={ICON_TARGET}
      accessibilityLabel="生成图片"
      disabled={props.disabled}
      icon={icon}
      onPress={() => openPictureCard(context, text(), caption)}
    />
  );
});
