import { PlaceholderPage } from './components/placeholder_page';

/** Standalone reader of the "detail" route. */
export function DetailWidget() {
  return <PlaceholderPage title="文案" />;
}
