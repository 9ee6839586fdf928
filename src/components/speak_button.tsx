import { memo, useCallback, useEffect } from 'react';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';

import { useRead } from '../registry';
import { useUiContext, type UiContext } from '../ui_context';
import { showSnackbar } from '../utils/snackbar_utils';
import { unobserved } from '../utils/unobserved';
import { useNotifierValue } from '../utils/use_notifier';
import {
  NO_CHINESE_VOICE_MESSAGE,
  SpeechViewModel,
  type SpeakOutcome,
} from '../view_models/speech_view_model';
import { ICON_TARGET } from './finger_target';
import { MaterialIcon } from './material_icon';

export const SPEAK_LABEL = '朗读';
export const STOP_SPEAKING_LABEL = '停止朗读';

type Props = {
  /** Exactly the text shown, read at the press: a new text need not redraw the button. */
  text: () => string;
  /** While the text is loading or is an error, there is nothing to read. */
  disabled?: boolean;
  color: string;
};

const speakingOf = (model: SpeechViewModel) => model.speaking;

/** The "朗读" action of a screen's bar: reads the shown text aloud, "停止朗读" while it does. */
export const SpeakButton = memo(function SpeakButton({ text, disabled, color }: Props) {
  const context = useUiContext();
  const model = useRead()(SpeechViewModel);
  const speaking = useNotifierValue(model, speakingOf);
  // The screen closing ends the reading; the screen ends it for a new text.
  useEffect(() => () => model.stop(), [model]);
  const icon = useCallback(
    ({ size }: { size: number }) => (
      <MaterialIcon name={speaking ? 'stop' : 'volume-up'} size={size} color={color} />
    ),
    [color, speaking],
  );
  return (
    <IconButton
      containerColor="transparent"
      style={ICON_TARGET}
      accessibilityLabel={speaking ? STOP_SPEAKING_LABEL : SPEAK_LABEL}
      disabled={disabled && !speaking}
      icon={icon}
      onPress={() =>
        unobserved(reportSpeaking(context, model.toggleSpeaking(text())), 'SpeakButton')
      }
    />
  );
});

/** Tells the user when the device has no voice to read with. */
export async function reportSpeaking(
  context: UiContext,
  outcome: Promise<SpeakOutcome | undefined>,
): Promise<void> {
  if ((await outcome) === 'noVoice') {
    showSnackbar(context, NO_CHINESE_VOICE_MESSAGE, { iconData: 'info', duration: 2000 });
  }
}
