import { useEffect, useState } from 'react';

import { GeneratorForm } from '../components/generator_form';
import { GREEN_500, RED_500, RED_ACCENT } from '../themes';
import { useUiContext } from '../ui_context';
import { showSnackbar, type Feedback } from '../utils/snackbar_utils';
import { useNotifier } from '../utils/use_notifier';
import {
  CustomSiteEditor,
  type EditorKind,
  type EditorOutcome,
  type EditorScreen,
} from '../view_models/custom_site_editor';
import { SiteViewModel } from '../view_models/site_view_model';

type Props = {
  /** The "customSite" route's editor rather than the one of the "+". */
  kind?: EditorKind;
  /** Told of a successful save, before the editor closes. */
  onSaved?(): void;
  /** Makes the editor; `reloadSites` refreshes the shared catalogue after a save. */
  makeEditor?: (screen: EditorScreen, reloadSites: () => Promise<void>) => CustomSiteEditor;
};

/** The generator editor; its state lives and dies with the screen. */
export function CustomSiteView({
  kind = 'app',
  onSaved,
  makeEditor = (screen, reloadSites) =>
    new CustomSiteEditor(screen, { kind, reloadSites: kind === 'app' ? reloadSites : undefined }),
}: Props) {
  const context = useUiContext();
  const [editor] = useState(() =>
    makeEditor(
      {
        report: (outcome) => showOutcome(context, kind, outcome),
        close() {
          onSaved?.();
          context.navigation.pop();
        },
      },
      () => context.read(SiteViewModel).getSites(),
    ),
  );
  useNotifier(editor);
  useEffect(() => () => editor.dispose(), [editor]);
  return (
    <GeneratorForm
      draft={editor}
      onBack={() => context.navigation.pop()}
      onTest={() => void editor.test()}
      onSave={() => void editor.save()}
      onHelp={() => void editor.openHelp()}
    />
  );
}

/**
 * Every bar of the editors stays 2000 ms. A saved generator is green with "done"; otherwise the
 * app editor is red accent ("error" for its fields, "done" else) and the standalone one Material
 * red with "warning".
 */
function showOutcome(context: Feedback, kind: EditorKind, outcome: EditorOutcome): void {
  const style =
    outcome.kind === 'saved'
      ? { backgroundColor: GREEN_500, iconData: 'done' }
      : kind === 'standalone'
        ? { backgroundColor: RED_500, iconData: 'warning' }
        : { backgroundColor: RED_ACCENT, iconData: outcome.kind === 'input' ? 'error' : 'done' };
  showSnackbar(context, outcome.text, { ...style, duration: 2000 });
}
