/** How one utterance ended: spoken to the end (or stopped), or refused by the engine. */
export type SpokenEnd = 'done' | 'failed';

/** The device's speech engine, speaking Chinese. */
export interface Speech {
  /**
   * Speaks `text` in a Chinese voice; `onEnd` is called once, when it is over or stopped.
   * Resolves false, speaking nothing, where the device has no Chinese voice.
   */
  speak(text: string, onEnd: (end: SpokenEnd) => void): Promise<boolean>;
  /** Stops whatever is being spoken; nothing happens when nothing is. */
  stop(): void;
}

/** The language asked of every voice. */
export const SPEECH_LANGUAGE = 'zh-CN';

/** Whether a voice's language tag is Chinese: "zh-CN", "zh_CN", "cmn-Hans-CN", "zh"… */
export function isChineseLanguage(tag: string): boolean {
  const primary = tag.toLowerCase().split(/[-_]/)[0];
  return primary === 'zh' || primary === 'cmn';
}

/** The voice to use of those offered: the one of zh-CN first, then any other Chinese one. */
export function pickChineseVoice<V>(voices: readonly V[], languageOf: (voice: V) => string) {
  const norm = (v: V) => languageOf(v).replace('_', '-').toLowerCase();
  return (
    voices.find((v) => norm(v) === SPEECH_LANGUAGE.toLowerCase()) ??
    voices.find((v) => isChineseLanguage(languageOf(v)))
  );
}
