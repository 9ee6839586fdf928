import { CustomSiteScreen } from './views/route_screens';

export type CustomSiteResult = { flag: true };

type Props = {
  /** Told of a successful save, when the opener listens; the named route has nobody listening. */
  onResult?(result: CustomSiteResult): void;
};

/** The "customSite" route: the generator editor in its standalone form. */
export function CustomSite({ onResult }: Props) {
  return <CustomSiteScreen kind="standalone" onSaved={() => onResult?.({ flag: true })} />;
}
