export interface UrlLauncher {
  /** Hands url to the system; resolves false when nothing could open it. */
  launchUrl(url: string): Promise<boolean>;
}
