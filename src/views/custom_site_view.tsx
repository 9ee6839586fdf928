import { useEffect, useState } from 'react';

import { GeneratorForm } from '../components/generator_form';
import { useNotifier } from '../utils/use_notifier';
import { useUiContext } from '../ui_context';
import { CustomSiteEditor } from '../view_models/custom_site_editor';

type Props = { makeEditor?: () => CustomSiteEditor };

/** The editor for the user's own generators; its state lives and dies with the screen. */
export function CustomSiteView({ makeEditor = () => new CustomSiteEditor() }: Props) {
  const context = useUiContext();
  const [editor] = useState(makeEditor);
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
