import { ChangeNotifier } from './change_notifier';

// Update check; the version endpoint and the update sheet arrive with their own screens.
export class VersionViewModel extends ChangeNotifier {
  updatePromptHeld = true;

  /** True only once both versions are known and the server's is newer. */
  get canShowUpdateDialog(): boolean {
    return false;
  }

  /** Whether the latest-version record and the installed version have both arrived. */
  get isReady(): boolean {
    return false;
  }

  /** The shell's 5-second check: both versions known, a newer one published, no prompt held. */
  get shouldPromptUpdate(): boolean {
    return this.isReady && this.canShowUpdateDialog && !this.updatePromptHeld;
  }

  toggleShowUpdateDialog(): void {
    this.updatePromptHeld = !this.updatePromptHeld;
  }
}
