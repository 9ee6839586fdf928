/*
 * Speaks through the device's own engine, listing its voices afresh for each text to find a
 * Chinese one.
 */
import * as ExpoSpeech from 'expo-speech';

import { pickChineseVoice, SPEECH_LANGUAGE, type Speech } from './types';

export * from './types';

export const speech = {
  async speak(text, onEnd) {
    const voice = pickChineseVoice(await ExpoSpeech.getAvailableVoicesAsync(), (v) => v.language);
    if (!voice) return false;
    ExpoSpeech.speak(text, {
      language: SPEECH_LANGUAGE,
      voice: voice.identifier,
      onDone: () => onEnd('done'),
      onStopped: () => onEnd('done'),
      onError: () => onEnd('failed'),
    });
    // Only handed over by now: the end comes later, through onEnd.
    return true;
  },
  stop() {
    // The text cut off here still reports its end, as 'done' through onStopped.
    void ExpoSpeech.stop();
  },
} satisfies Speech;
