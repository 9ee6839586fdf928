import { pickChineseVoice, SPEECH_LANGUAGE, type Speech } from './types';

export * from './types';

/** How long a browser may take to list its voices the first time it is asked. */
const VOICES_WAIT_MS = 1500;

const synthesis = (): SpeechSynthesis | undefined =>
  typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : undefined;

/** The browser's voices; an empty first answer is its way of saying they are still loading. */
function voicesOf(engine: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = engine.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      engine.removeEventListener('voiceschanged', done);
      resolve(engine.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    engine.addEventListener('voiceschanged', done);
  });
}

export const speech = {
  async speak(text, onEnd) {
    const engine = synthesis();
    if (!engine) return false;
    const voice = pickChineseVoice(await voicesOf(engine), (v) => v.lang);
    if (!voice) return false;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = SPEECH_LANGUAGE;
    utterance.voice = voice;
    let ended = false;
    const end = (how: 'done' | 'failed') => {
      if (ended) return;
      ended = true;
      onEnd(how);
    };
    utterance.onend = () => end('done');
    // A stop shows as an "interrupted" or "canceled" error: an end, not a fault.
    utterance.onerror = (event) =>
      end(event.error === 'interrupted' || event.error === 'canceled' ? 'done' : 'failed');
    engine.speak(utterance);
    return true;
  },
  stop() {
    synthesis()?.cancel();
  },
} satisfies Speech;
