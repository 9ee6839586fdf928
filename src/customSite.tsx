/*
 * Connects the generator form to one state object that lives as long as the screen. The form's
 * buttons call the state, and the state answers through the snackbar and the close function it is
 * given.
 */
import { useEffect, useState } from 'react';

import { GeneratorForm } from './components/generator_form';
import { useUiContext } from './ui_context';
import { useNotifier } from './utils/use_notifier';
import { CustomSiteState, type CustomSiteScreen } from './view_models/custom_site_state';

export type CustomSiteResult = { flag: true };

type Props = {
  /** Told of a successful save, when the opener listens; the named route has nobody listening. */
  onResult?(result: CustomSiteResult): void;
  makeState?(screen: CustomSiteScreen): CustomSiteState;
};

/** Standalone generator editor of the "customSite" route. */
export function CustomSite({ onResult, makeState = (s) => new CustomSiteState(s) }: Props) {
  const context = useUiContext();
  // Made on the first render only, so the state keeps the onResult and context of that render.
  const [state] = useState(() =>
    makeState({
      showSnackbar: context.showSnackbar,
      // The opener gets the result before the screen is popped.
      close(result) {
        onResult?.(result);
        context.navigation.pop();
      },
    }),
  );
  useNotifier(state);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <GeneratorForm
      draft={state}
      onBack={() => context.navigation.pop()}
      onTest={() => void state.test()}
      onSave={() => void state.save()}
      onHelp={() => void state.openHelp()}
    />
  );
}
