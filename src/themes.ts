import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { MD2DarkTheme, MD2LightTheme, type MD2Theme } from 'react-native-paper';

import { GREEN_500 } from './utils/snackbar_utils';

/** Material Design 2, green primary swatch, in both modes. */
export const lightTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: GREEN_500, accent: '#69F0AE' },
};

export const darkTheme: MD2Theme = {
  ...MD2DarkTheme,
  colors: { ...MD2DarkTheme.colors, primary: GREEN_500, accent: '#69F0AE' },
};

export function navigationTheme(dark: boolean): NavTheme {
  const base = dark ? NavDark : NavLight;
  const paper = dark ? darkTheme : lightTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.surface,
    },
  };
}
