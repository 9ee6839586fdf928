/** A rendered card: a file the platform can save or share. */
export type CardImage = {
  /** A file address on the phone; an object URL on web. */
  uri: string;
  /** The PNG itself, where the platform holds it in memory (web). */
  blob?: Blob;
  width: number;
  height: number;
};

/** The measures of a card in pixels of the 1080-wide picture; the preview scales them down. */
export const CARD_LAYOUT = {
  width: 1080,
  minHeight: 1080,
  padX: 110,
  padTop: 150,
  padBottom: 80,
  textSize: 52,
  textLine: 88,
  captionGap: 64,
  captionSize: 36,
  captionLine: 54,
  footGap: 120,
  titleSize: 30,
  titleLine: 44,
} as const;

export type CardLayout = typeof CARD_LAYOUT;

export type CardDesign = {
  text: string;
  /** The generator's or the prompt's name, under the text. */
  caption: string;
  /** The app's title at the foot. */
  title: string;
  background: string;
  ink: string;
  layout: CardLayout;
};

export interface CardRenderer {
  /**
   * Renders the card 1080 px wide. `view` is the shown preview, which the phone photographs;
   * the browser draws the card from the design instead, off the page's thread where it can.
   */
  renderCard(design: CardDesign, view: unknown): Promise<CardImage>;
}
