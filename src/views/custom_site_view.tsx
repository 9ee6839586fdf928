import { PlaceholderPage } from '../components/placeholder_page';
import type { UiContext } from '../ui_context';

export function CustomSiteView() {
  return <PlaceholderPage title="自定义生成器" />;
}

/** Opens the custom generator editor. */
export function openCustomSite(context: UiContext): void {
  context.navigation.push(CustomSiteView);
}
