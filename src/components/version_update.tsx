import { PlaceholderPage } from './placeholder_page';
import type { VersionViewModel } from '../view_models/version_view_model';

/** Update sheet body. */
export function VersionUpdate(_props: { model: VersionViewModel; close: () => void }) {
  return <PlaceholderPage title="发现新版本" />;
}
