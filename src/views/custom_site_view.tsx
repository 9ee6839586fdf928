import { useEffect, useState } from 'react';

import { GeneratorForm } from '../components/generator_form';
import { useNotifier } from '../utils/use_notifier';
import { useUiContext } from '../ui_context';
import { CustomSiteEditor } from '../view_models/custom_site_editor';
import { SiteViewModel } from '../view_models/site_view_model';

/** Makes the editor; `reloadSites` refreshes the shared catalogue after a save. */
type Props = { makeEditor?: (reloadSites: () => Promise<void>) => CustomSiteEditor };

/** The editor for the user's own generators; its state lives and dies with the screen. */
export function CustomSiteView({
  makeEditor = (reloadSites) => new CustomSiteEditor(reloadSites),
}: Props) {
  const context = useUiContext();
  const [editor] = useState(() => makeEditor(() => context.read(SiteViewModel).getSites()));
  useNotifier(editor);
  useEffect(() => () => editor.dispose(), [editor]);
  return (
    <GeneratorForm
      draft={editor}
      onBack={() => context.navigation.pop()}
      onTest={() => void editor.test(context)}
      onSave={() => void editor.save(context)}
      onHelp={() => void editor.openHelp(context)}
    />
  );
}
