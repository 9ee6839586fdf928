import { cardRenderer as platformRenderer, CARD_LAYOUT } from '../platform/card_image';
import type { CardImage, CardRenderer, CardDesign } from '../platform/card_image';
import { imageSaver as platformSaver, type ImageSaver } from '../platform/image_saver';
import { sharing as platformSharing, type Sharing } from '../platform/share';
import { fileDate } from '../repo/favorites_export';
import { APP_TITLE, GREEN_500 } from '../themes';
import { ChangeNotifier } from '../utils/change_notifier';

/** Longer texts make no card: past this a picture stops being readable on a phone. */
export const CARD_MAX_CHARS = 2000;
export const CARD_TOO_LONG_MESSAGE = `文案超过${CARD_MAX_CHARS}字，无法生成图片`;

export type CardBackground = { name: string; background: string; ink: string };

/** Light and dark grounds, the app's green among them. */
export const CARD_BACKGROUNDS: readonly CardBackground[] = [
  { name: '纸白', background: '#FAF8F3', ink: '#263238' },
  { name: '青绿', background: GREEN_500, ink: '#FFFFFF' },
  { name: '墨黑', background: '#1E1E1E', ink: '#F1F1F1' },
  { name: '暮蓝', background: '#1F3A5F', ink: '#F3F6FA' },
  { name: '杏黄', background: '#FFF1D6', ink: '#5D4037' },
];

/**
 * Lines as the card breaks them at "\n". With the bound on characters a card stays under about
 * 330 printed lines (29,000 px), within the tallest picture a canvas or a view shot can make.
 */
export const CARD_MAX_LINES = 200;
export const CARD_TOO_MANY_LINES_MESSAGE = `文案超过${CARD_MAX_LINES}行，无法生成图片`;

/**
 * Why the text makes no card, or undefined when it does. Characters are counted as a reader
 * counts them: one each, surrogate pairs and all.
 */
export function cardRefusal(text: string): string | undefined {
  if ([...text].length > CARD_MAX_CHARS) return CARD_TOO_LONG_MESSAGE;
  if (text.split('\n').length > CARD_MAX_LINES) return CARD_TOO_MANY_LINES_MESSAGE;
  return undefined;
}

/**
 * What the preview's buttons lead to, for the screen to tell the user; 'savedInstead' is a share
 * the platform could not make, saved in its place.
 */
export type CardOutcome = 'saved' | 'denied' | 'shared' | 'dismissed' | 'savedInstead';

export type PictureCardDeps = {
  renderer?: CardRenderer;
  saver?: ImageSaver;
  sharing?: Pick<Sharing, 'shareImage'>;
  now?: () => Date;
};

/** One open preview: its background, and whether a picture is being made. */
export class PictureCardState extends ChangeNotifier {
  backgroundIndex = 0;
  rendering = false;
  private readonly _renderer: CardRenderer;
  private readonly _saver: ImageSaver;
  private readonly _sharing: Pick<Sharing, 'shareImage'>;
  private readonly _now: () => Date;
  // The last picture and the background it was drawn on: saving then sharing draws once.
  private _image: { index: number; image: CardImage } | undefined;

  constructor(
    readonly text: string,
    readonly caption: string,
    {
      renderer = platformRenderer,
      saver = platformSaver,
      sharing = platformSharing,
      now = () => new Date(),
    }: PictureCardDeps = {},
  ) {
    super();
    this._renderer = renderer;
    this._saver = saver;
    this._sharing = sharing;
    this._now = now;
  }

  get background(): CardBackground {
    return CARD_BACKGROUNDS[this.backgroundIndex];
  }

  get design(): CardDesign {
    const { background, ink } = this.background;
    return {
      text: this.text,
      caption: this.caption,
      title: APP_TITLE,
      background,
      ink,
      layout: CARD_LAYOUT,
    };
  }

  get fileName(): string {
    return `${APP_TITLE}-${fileDate(this._now())}.png`;
  }

  setBackground(index: number): void {
    if (index === this.backgroundIndex || !CARD_BACKGROUNDS[index]) return;
    this.backgroundIndex = index;
    this.notifyListeners();
  }

  /** Saves the picture: to the gallery on the phone, as a download in the browser. */
  async save(view: unknown): Promise<CardOutcome | undefined> {
    const image = await this.render(view);
    return image && this._saver.saveImage(image, this.fileName);
  }

  /** Shares the picture; where the platform cannot share a file, saves it instead. */
  async share(view: unknown): Promise<CardOutcome | undefined> {
    const image = await this.render(view);
    if (!image) return undefined;
    const shared = await this._sharing.shareImage(image, this.fileName);
    if (shared !== 'unavailable') return shared;
    const saved = await this._saver.saveImage(image, this.fileName);
    return saved === 'saved' ? 'savedInstead' : saved;
  }

  openSettings(): Promise<void> {
    return this._saver.openSettings();
  }

  /** The picture for the shown background; undefined while another one is being made. */
  private async render(view: unknown): Promise<CardImage | undefined> {
    if (this.rendering) return undefined;
    const index = this.backgroundIndex;
    if (this._image?.index === index) return this._image.image;
    this.rendering = true;
    this.notifyListeners();
    try {
      const image = await this._renderer.renderCard(this.design, view);
      this._image = { index, image };
      return image;
    } finally {
      this.rendering = false;
      this.notifyListeners();
    }
  }
}
