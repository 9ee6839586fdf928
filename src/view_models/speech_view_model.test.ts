import type { Speech, SpokenEnd } from '../platform/speech';
import { SpeechViewModel } from './speech_view_model';

/**
 * The device's engine at its door: each speak waits for the voice lookup the test lets go, and
 * each utterance ends when the test says, or at a stop, as the engines report it.
 */
function engine({ hasVoice = true } = {}) {
  const said: string[] = [];
  const lookups: (() => void)[] = [];
  let current: ((end: SpokenEnd) => void) | null = null;
  let stops = 0;
  const speech: Speech = {
    async speak(text, onEnd) {
      await new Promise<void>((resolve) => lookups.push(resolve));
      if (!hasVoice) return false;
      said.push(text);
      current = onEnd;
      return true;
    },
    stop() {
      stops += 1;
      const end = current;
      current = null;
      end?.('done');
    },
  };
  return {
    speech,
    said,
    stops: () => stops,
    /** Whether the engine is saying something now. */
    busy: () => current !== null,
    /** Lets the oldest voice lookup answer; waits until its speak has gone on. */
    async answerLookup() {
      while (lookups.length === 0) await Promise.resolve();
      lookups.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    },
    finish() {
      const end = current;
      current = null;
      end?.('done');
    },
  };
}

describe('SpeechViewModel', () => {
  it('speaks, and is silent again when the text has been said', async () => {
    const device = engine();
    const model = new SpeechViewModel(device.speech);
    const speaking = model.speak('春眠不觉晓');
    expect(model.speaking).toBe(true);
    await device.answerLookup();
    await expect(speaking).resolves.toBe('speaking');
    expect(device.said).toEqual(['春眠不觉晓']);
    device.finish();
    expect(model.speaking).toBe(false);
  });

  it('says there is no voice, and is not left speaking', async () => {
    const device = engine({ hasVoice: false });
    const model = new SpeechViewModel(device.speech);
    const speaking = model.speak('春眠不觉晓');
    await device.answerLookup();
    await expect(speaking).resolves.toBe('noVoice');
    expect(model.speaking).toBe(false);
  });

  it('says nothing of a text stopped while its voice was being looked up', async () => {
    const device = engine();
    const model = new SpeechViewModel(device.speech);
    const speaking = model.speak('春眠不觉晓');
    model.stop();
    await device.answerLookup();
    await speaking;
    expect(model.speaking).toBe(false);
    // Whatever the engine began is stopped at once.
    expect(device.busy()).toBe(false);
  });

  it('does not let the end of a stopped text end the next one', async () => {
    const device = engine();
    let lateEnd: (() => void) | undefined;
    const speech: Speech = {
      speak: (text, onEnd) => {
        lateEnd ??= () => onEnd('done');
        return device.speech.speak(text, () => undefined);
      },
      stop: () => device.speech.stop(),
    };
    const model = new SpeechViewModel(speech);
    const first = model.speak('第一句');
    await device.answerLookup();
    await first;
    const second = model.speak('第二句');
    await device.answerLookup();
    await second;
    // The engine reports the first utterance's end only now, after the second began.
    lateEnd!();
    expect(model.speakingText).toBe('第二句');
  });

  it('toggles: a second tap stops, and asks the engine to stop', async () => {
    const device = engine();
    const model = new SpeechViewModel(device.speech);
    const started = model.toggleSpeaking('春眠不觉晓');
    await device.answerLookup();
    await expect(started).resolves.toBe('speaking');
    await expect(model.toggleSpeaking('春眠不觉晓')).resolves.toBeUndefined();
    expect(model.speaking).toBe(false);
    expect(device.stops()).toBe(1);
  });
});
