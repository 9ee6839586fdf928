import { useEffect } from 'react';

import { RED_ACCENT } from '../themes';
import { useUiContext } from '../ui_context';
import { showSnackbar } from '../utils/snackbar_utils';

/**
 * The record a screen's route names (a generator, a prompt), looked up in a list that may still
 * be loading. Undefined until the list holds it; once the list has loaded without it (an address
 * kept from an older catalogue), the screen says so and closes, back to the one below.
 */
export function useRoutedRecord<T>(
  record: T | undefined,
  loaded: boolean,
  missingText: string,
): T | undefined {
  const context = useUiContext();
  const gone = record === undefined && loaded;
  useEffect(() => {
    if (!gone) return;
    showSnackbar(context, missingText, {
      backgroundColor: RED_ACCENT,
      iconData: 'error',
      duration: 2000,
    });
    context.navigation.pop();
  }, [context, gone, missingText]);
  return record;
}
