import { isNewerVersion, type VersionModel } from '../models/version_model';
import { packageInfo } from '../platform/package_info';
import type { PackageInfo } from '../platform/package_info/types';
import { Failure, Success } from '../repo/api_status';
import { VersionServices, type VersionSource } from '../repo/version_services';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

const RETRY_DELAY_MS = 1000;

/**
 * The latest released version and the running one. Never notifies: the home shell and the Mine
 * tab read it when they build for other reasons.
 */
export class VersionViewModel extends ChangeNotifier {
  // `version` and `_version` are the notifier's change counter, hence the longer names.
  private _latestVersion: VersionModel | undefined = undefined;
  private _nowVersion: string | undefined = undefined;
  /** While true the update prompt must not open; released once the latest version has arrived. */
  updatePromptHeld = true;
  private _versionLoad: Promise<void> | undefined = undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _wakeRetry: (() => void) | undefined = undefined;
  private _stopped = false;

  constructor(
    private readonly _services: VersionSource = VersionServices,
    private readonly _packageInfo: PackageInfo = packageInfo,
    private readonly _retryDelayMs: number = RETRY_DELAY_MS,
  ) {
    super();
    unobserved(this.setVersion());
    unobserved(this.setNowVersion());
  }

  get latestVersion(): VersionModel | undefined {
    return this._latestVersion;
  }

  get nowVersion(): string | undefined {
    return this._nowVersion;
  }

  /** Whether the latest-version record and the running version have both arrived. */
  get isReady(): boolean {
    return this._latestVersion !== undefined && this._nowVersion !== undefined;
  }

  /** True only once both versions are known and the server's is the later one. */
  get canShowUpdateDialog(): boolean {
    if (this._latestVersion === undefined || this._nowVersion === undefined) return false;
    return isNewerVersion(this._latestVersion.version, this._nowVersion) === true;
  }

  /** The shell's 5-second check: a newer version is known and no prompt is held. */
  get shouldPromptUpdate(): boolean {
    return this.isReady && this.canShowUpdateDialog && !this.updatePromptHeld;
  }

  /**
   * Asks the server once; a refused answer ends it, an error (no connection, a faulty record)
   * tries again a second later until an attempt gets through. A call while the loop runs joins it.
   */
  setVersion(): Promise<void> {
    this._versionLoad ??= this._loadVersion().finally(() => (this._versionLoad = undefined));
    return this._versionLoad;
  }

  async setNowVersion(): Promise<void> {
    this._nowVersion = await this._packageInfo.getVersionName();
  }

  toggleShowUpdateDialog(): void {
    this.updatePromptHeld = !this.updatePromptHeld;
  }

  override dispose(): void {
    this._stopped = true;
    clearTimeout(this._retryTimer);
    this._wakeRetry?.();
    super.dispose();
  }

  // A refused answer ends the load; no answer, or one that cannot be read, is tried again.
  private async _loadVersion(): Promise<void> {
    while (!this._stopped && this._latestVersion === undefined) {
      const result = await this._services.getVersion();
      if (result instanceof Failure && result.kind === 'status') return;
      // No answer, or a record with a missing or mistyped key: asked again below.
      if (result instanceof Success) {
        this._latestVersion = result.response;
        this.toggleShowUpdateDialog();
        return;
      }
      if (this._stopped) return;
      await this._pause();
    }
  }

  private _pause(): Promise<void> {
    return new Promise((resolve) => {
      this._wakeRetry = resolve;
      this._retryTimer = setTimeout(resolve, this._retryDelayMs);
    });
  }
}
