import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  type Theme as NavTheme,
} from '@react-navigation/native';
import overlay from 'react-native-paper/lib/module/styles/overlay';
import { MD2DarkTheme } from 'react-native-paper/lib/module/styles/themes/v2/DarkTheme';
import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
import type { MD2Theme } from 'react-native-paper';

/** The app's title, as users see it. */
export const APP_TITLE = '青屿文案';

/** Material green 500: the primary colour; confirms. */
export const GREEN_500 = '#4CAF50';
/** Material red accent A200: refuses an input or an action. */
export const RED_ACCENT = '#FF5252';
/** Material red 500: the bar and button of account deletion; the standalone editor's refusals. */
export const RED_500 = '#F44336';
/** Material orange accent A200: a server or network problem. */
export const ORANGE_ACCENT = '#FFAB40';
/** Material green 100: the letter tile's background. */
export const GREEN_100 = '#C8E6C9';
/** Text on coloured bars and buttons. */
export const WHITE = '#FFFFFF';
/** Material blue 500: text links. */
export const BLUE_500 = '#2196F3';
/** Material blue accent A200: the links of the consent dialog. */
export const BLUE_ACCENT = '#448AFF';
/** Material grey 500: quiet text that reads on light and dark backgrounds alike. */
export const GREY_500 = '#9E9E9E';
/** Material grey 400: trailing chevrons. */
export const GREY_400 = '#BDBDBD';

/** The login sheet's off-white panel, in both modes. */
export const LOGIN_PANEL_COLOR = 'rgba(247, 245, 242, 0.97)';
/** Muted text on that panel: the secondary grey, a shade darker so it still reads at 4.5:1. */
export const LOGIN_MUTED_INK = 'rgba(0, 0, 0, 0.6)';

/** Body text on the page background, per mode. */
export const textInk = (dark: boolean) => (dark ? '#FFFFFF' : '#000000');
/** Secondary text (hints, subtitles), per mode. */
export const secondaryInk = (dark: boolean) =>
  dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)';

/** A refusal's text under a field, per mode: dark mode's own error pink reads too faint on a sheet. */
export const errorInk = (dark: boolean) => (dark ? '#FF8A80' : MD2LightTheme.colors.error);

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

/** A panel's colour: the surface, lifted by the elevation's overlay in dark mode, as Material does. */
export function raisedSurface(theme: MD2Theme, elevation = 1): string {
  return theme.dark ? String(overlay(elevation, theme.colors.surface)) : theme.colors.surface;
}
