import { connectivity } from '../platform/connectivity';
import type { ConnectionKind, Connectivity } from '../platform/connectivity/types';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

const sameKinds = (a: readonly ConnectionKind[], b: readonly ConnectionKind[] | undefined) =>
  b !== undefined && a.length === b.length && a.every((kind, i) => kind === b[i]);

export class ConnectivityViewModel extends ChangeNotifier {
  isOnline = true;
  lastResults: ConnectionKind[] | undefined = undefined;

  private readonly _unsubscribe: () => void;

  constructor(
    /** Reloads the generator catalogue (the shared SiteViewModel's getSites). */
    private readonly _reloadSites: () => Promise<void>,
    source: Connectivity = connectivity,
  ) {
    super();
    // The platform's stream already drops a report equal to the one before it.
    this._unsubscribe = source.subscribe((results) => this.updateConnStatus(results));
  }

  updateConnStatus(results: ConnectionKind[]): void {
    const wasOnline = this.isOnline;
    this.isOnline = !results.includes('none');
    if (sameKinds(results, this.lastResults)) return;
    const first = this.lastResults === undefined;
    this.lastResults = results;
    // The catalogue loads at its own start; a first report that confirms the assumed online
    // state changes nothing, so only later changes (a reconnection among them) reload it.
    if (!(first && wasOnline && this.isOnline)) {
      unobserved(this._reloadSites(), 'SiteViewModel.getSites');
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }
}
