import { PlaceholderPage } from '../components/placeholder_page';

export function MoreView() {
  return <PlaceholderPage title="我的" />;
}
