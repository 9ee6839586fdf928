// The gesture handler's root view, imported by its own path so the rest of the package stays out
// of the start-up bundle; its type is the package's own.
declare module 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView' {
  export { default } from 'react-native-gesture-handler/lib/typescript/components/GestureHandlerRootView';
}
