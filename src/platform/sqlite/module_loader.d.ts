// The bundle's module loader, through which the bundle starts its workers.
declare module 'expo/internal/async-require-module' {
  const loader: object;
  export default loader;
}
