export interface PackageInfo {
  /** The app's version name, e.g. "1.0.0"; "" when the platform does not know it. */
  getVersionName(): Promise<string>;
}
