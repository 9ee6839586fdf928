import { memo, useCallback } from 'react';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';

import { useUiContext } from '../ui_context';
import type { Feedback } from '../utils/snackbar_utils';
import { userAction } from '../utils/unobserved';
import { shareText } from '../view_models/text_sharing';
import { MaterialIcon } from './material_icon';
import { ICON_TARGET } from './finger_target';

export const SHARE_FAILED_MESSAGE = '分享失败，请重试';

/** Shares the text, telling the user when that fails; `where` names the caller in the log. */
export function shareWithFeedback(context: Feedback, text: string, where: string): void {
  userAction(context, shareText(context, text), SHARE_FAILED_MESSAGE, where);
}

type Props = {
  /** Exactly the text shown, read at the press. */
  text: () => string;
  /** While the text is loading or is an error, there is nothing to share. */
  disabled?: boolean;
  color: string;
};

/** The "分享" icon: hands the shown text to other apps. */
export const ShareButton = memo(function ShareButton({ text, disabled, color }: Props) {
  const context = useUiContext();
  const icon = useCallback(
    ({ size }: { size: number }) => <MaterialIcon name="share" size={size} color={color} />,
    [color],
  );
  return (
    <IconButton
      containerColor="transparent"
      style={ICON_TARGET}
      accessibilityLabel="分享"
      disabled={disabled}
      icon={icon}
      onPress={() => shareWithFeedback(context, text(), 'ShareButton')}
    />
  );
});
