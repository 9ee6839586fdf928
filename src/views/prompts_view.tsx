import { PlaceholderPage } from '../components/placeholder_page';

export function PromptsView() {
  return <PlaceholderPage title="AI文案" />;
}
