/*
 * Draws a card from its design and returns it as a PNG blob with an object URL. Where the browser
 * has workers and OffscreenCanvas, the design is posted to a shared worker and the answer is
 * matched to its caller by id; elsewhere the same script is loaded into the page and draws on a
 * canvas there.
 */
import type { CardImage, CardRenderer, CardDesign } from './types';

export type { CardImage, CardLayout, CardRenderer, CardDesign } from './types';
export { CARD_LAYOUT } from './types';

/** The drawing script, served beside the app: a worker where it can be, else a page script. */
const SCRIPT = '/card_worker.js';

type Answer = { id: number; blob?: Blob; width?: number; height?: number; error?: string };
type DrawCard = (
  canvas: HTMLCanvasElement,
  design: CardDesign,
) => { width: number; height: number };

let worker: Worker | undefined;
let nextId = 0;
/**
 * Callers still waiting, by request id. An entry is added before its message is posted and removed
 * once its answer has been handed over.
 */
const waiting = new Map<number, (answer: Answer) => void>();

/**
 * The worker is created at the first card and then reused, so one onmessage handler serves all
 * requests.
 */
function cardWorker(): Worker {
  if (!worker) {
    worker = new Worker(SCRIPT);
    worker.onmessage = (event: MessageEvent<Answer>) => {
      waiting.get(event.data.id)?.(event.data);
      waiting.delete(event.data.id);
    };
  }
  return worker;
}

function inWorker(design: CardDesign): Promise<{ blob: Blob; width: number; height: number }> {
  const id = ++nextId;
  return new Promise((resolve, reject) => {
    // A blob marks success, and width and height are then taken as present. An answer without one
    // rejects with its own error text or the fallback.
    waiting.set(id, (answer) => {
      if (answer.blob) resolve({ blob: answer.blob, width: answer.width!, height: answer.height! });
      else reject(new Error(answer.error ?? 'card not drawn'));
    });
    cardWorker().postMessage({ id, design });
  });
}

let pageScript: Promise<DrawCard> | undefined;

function loadPageScript(): Promise<DrawCard> {
  // The promise is stored, not the function, so calls made while the script is loading share one
  // script tag.
  pageScript ??= new Promise((resolve, reject) => {
    const tag = document.createElement('script');
    tag.src = SCRIPT;
    tag.onload = () =>
      resolve((window as unknown as { kelvaraDrawCard: DrawCard }).kelvaraDrawCard);
    tag.onerror = () => reject(new Error('card script not loaded'));
    document.head.appendChild(tag);
  });
  return pageScript;
}

async function onPage(design: CardDesign): Promise<{ blob: Blob; width: number; height: number }> {
  const draw = await loadPageScript();
  const canvas = document.createElement('canvas');
  const size = draw(canvas, design);
  // toBlob reports through a callback and gives null when the canvas cannot be encoded.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('card not encoded');
  return { blob, ...size };
}

/**
 * Both are needed, as a worker has no page canvas to draw on. Checked at each call.
 */
const offThread = () => typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

export const cardRenderer = {
  async renderCard(design): Promise<CardImage> {
    const drawn = offThread() ? await inWorker(design) : await onPage(design);
    return { uri: URL.createObjectURL(drawn.blob), ...drawn };
  },
} satisfies CardRenderer;
