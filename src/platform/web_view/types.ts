import type { ComponentType } from 'react';

export type WebPageProps = {
  /** An http(s) address; the page loads again when it changes. */
  url: string;
  /** Asked before the page moves to another address, links opening a new window included. */
  onShouldStartLoad: (url: string) => boolean;
  onLoadStart: () => void;
  /** Load progress, 0..100. */
  onProgress: (progress: number) => void;
  onLoadEnd: () => void;
  /** Colours of the page's own notices (text and link), from the app's theme. */
  colors: { ink: string; link: string };
};

export type WebPageComponent = ComponentType<WebPageProps>;

// Only web addresses load in the page; other schemes are refused, never handed to the system.
export { isWebAddress } from '../web_address';
