// Deep imports keep the paper components a screen does not use out of its bundle; their types are
// the package's own, declared here for each module path the app imports.
declare module 'react-native-paper/lib/module/components/ActivityIndicator' {
  export * from 'react-native-paper/lib/typescript/components/ActivityIndicator';
  export { default } from 'react-native-paper/lib/typescript/components/ActivityIndicator';
}
/**
 * Both lines are needed where a module has a default: export * passes on the named exports and
 * leaves the default out.
 */
declare module 'react-native-paper/lib/module/components/Appbar' {
  export * from 'react-native-paper/lib/typescript/components/Appbar';
  export { default } from 'react-native-paper/lib/typescript/components/Appbar';
}
/**
 * The quoted name must equal the import path exactly: this block covers an import ending in
 * Button/Button, not one ending in components/Button.
 */
declare module 'react-native-paper/lib/module/components/Button/Button' {
  export * from 'react-native-paper/lib/typescript/components/Button/Button';
  export { default } from 'react-native-paper/lib/typescript/components/Button/Button';
}
/**
 * Named exports only, so a default import from this path fails the type check.
 */
declare module 'react-native-paper/lib/module/components/Button/utils' {
  export * from 'react-native-paper/lib/typescript/components/Button/utils';
}
declare module 'react-native-paper/lib/module/components/Card/Card' {
  export * from 'react-native-paper/lib/typescript/components/Card/Card';
  export { default } from 'react-native-paper/lib/typescript/components/Card/Card';
}
/**
 * With no import or export at the top level of the file, each block declares a module of its own.
 * Adding one there would turn the blocks into augmentations, which need a module that already
 * resolves to types.
 */
declare module 'react-native-paper/lib/module/components/Divider' {
  export * from 'react-native-paper/lib/typescript/components/Divider';
  export { default } from 'react-native-paper/lib/typescript/components/Divider';
}
declare module 'react-native-paper/lib/module/components/HelperText/HelperText' {
  export * from 'react-native-paper/lib/typescript/components/HelperText/HelperText';
  export { default } from 'react-native-paper/lib/typescript/components/HelperText/HelperText';
}
declare module 'react-native-paper/lib/module/components/IconButton/IconButton' {
  export * from 'react-native-paper/lib/typescript/components/IconButton/IconButton';
  export { default } from 'react-native-paper/lib/typescript/components/IconButton/IconButton';
}
/**
 * No default is passed on: callers take the parts by name or import the whole module as a
 * namespace.
 */
declare module 'react-native-paper/lib/module/components/List/List' {
  export * from 'react-native-paper/lib/typescript/components/List/List';
}
declare module 'react-native-paper/lib/module/components/Menu/Menu' {
  export * from 'react-native-paper/lib/typescript/components/Menu/Menu';
  export { default } from 'react-native-paper/lib/typescript/components/Menu/Menu';
}
declare module 'react-native-paper/lib/module/components/ProgressBar' {
  export * from 'react-native-paper/lib/typescript/components/ProgressBar';
  export { default } from 'react-native-paper/lib/typescript/components/ProgressBar';
}
/**
 * These blocks emit no code and are not compared with the JavaScript, so a module path the package
 * lacks passes the type check and fails only when the import is resolved for bundling or running.
 */
declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  export * from 'react-native-paper/lib/typescript/components/TextInput/TextInput';
  export { default } from 'react-native-paper/lib/typescript/components/TextInput/TextInput';
}
declare module 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple' {
  export * from 'react-native-paper/lib/typescript/components/TouchableRipple/TouchableRipple';
  export { default } from 'react-native-paper/lib/typescript/components/TouchableRipple/TouchableRipple';
}
declare module 'react-native-paper/lib/module/components/Typography/Text' {
  export * from 'react-native-paper/lib/typescript/components/Typography/Text';
  export { default } from 'react-native-paper/lib/typescript/components/Typography/Text';
}
declare module 'react-native-paper/lib/module/core/PaperProvider' {
  export * from 'react-native-paper/lib/typescript/core/PaperProvider';
  export { default } from 'react-native-paper/lib/typescript/core/PaperProvider';
}
/**
 * The theme travels through a React context created when a module loads. PaperProvider and the
 * code reading the theme must therefore come from the same build, here lib/module; a second build
 * would bring a separate context.
 */
declare module 'react-native-paper/lib/module/core/theming' {
  export * from 'react-native-paper/lib/typescript/core/theming';
}
declare module 'react-native-paper/lib/module/styles/overlay' {
  export * from 'react-native-paper/lib/typescript/styles/overlay';
  export { default } from 'react-native-paper/lib/typescript/styles/overlay';
}
declare module 'react-native-paper/lib/module/styles/themes/v2/DarkTheme' {
  export * from 'react-native-paper/lib/typescript/styles/themes/v2/DarkTheme';
}
declare module 'react-native-paper/lib/module/styles/themes/v2/LightTheme' {
  export * from 'react-native-paper/lib/typescript/styles/themes/v2/LightTheme';
}
/**
 * Only the default is passed on, so importing a named export from this path is a type error unless
 * an export * line is added.
 */
declare module 'react-native-paper/lib/module/styles/shadow' {
  export { default } from 'react-native-paper/lib/typescript/styles/shadow';
}
