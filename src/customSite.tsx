import { PlaceholderPage } from './components/placeholder_page';

/** Standalone generator editor of the "customSite" route. */
export function CustomSite() {
  return <PlaceholderPage title="自定义生成器" />;
}
