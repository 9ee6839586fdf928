// The web engine's worker: the engine itself, behind a gate that first waits for the storage
// files to be free. A page that reloads or closes lets its engine's files go only some time after
// the new page starts; an engine that starts meanwhile fails to open them and stays broken for
// the life of its worker. So each message waits until every file can be opened, for a while.
import 'expo-sqlite/web/worker';

import { ENGINE_FOLDER, STORAGE_BUSY_MESSAGE } from './storage_busy';

/** How long a message waits for the files of a closing page. */
const STORAGE_WAIT_MS = 10_000;
const RETRY_EVERY_MS = 100;

type SyncHandle = { close(): void };
type EngineFile = { kind: 'file'; createSyncAccessHandle(): Promise<SyncHandle> };
type Folder = { values(): AsyncIterable<EngineFile | { kind: 'directory' }> };

const held = (error: unknown) =>
  error instanceof DOMException && error.name === 'NoModificationAllowedError';

/** Opens and closes every file of the engine's folder; throws while another page holds one. */
async function tryEveryFile(): Promise<void> {
  let folder: Folder;
  try {
    const root = await navigator.storage.getDirectory();
    folder = (await root.getDirectoryHandle(ENGINE_FOLDER)) as unknown as Folder;
  } catch {
    return; // nothing stored yet, or no storage to wait for: the engine says what it finds
  }
  const files: EngineFile[] = [];
  for await (const entry of folder.values()) if (entry.kind === 'file') files.push(entry);
  for (const file of files) (await file.createSyncAccessHandle()).close();
}

async function untilStorageFree(): Promise<void> {
  const deadline = Date.now() + STORAGE_WAIT_MS;
  for (;;) {
    try {
      return await tryEveryFile();
    } catch (error) {
      // Any other trouble is the engine's to meet and report.
      if (!held(error)) return;
      if (Date.now() >= deadline) throw new Error(STORAGE_BUSY_MESSAGE);
      await new Promise((resolve) => setTimeout(resolve, RETRY_EVERY_MS));
    }
  }
}

type EngineMessage = MessageEvent<{ id: number; isSync?: boolean }>;

// Set by the engine's module as it loaded, above.
const engine = self.onmessage as ((event: EngineMessage) => unknown) | null;
let storageFree: Promise<void> | undefined;

// Messages pass in the order they came; once the files were free the gate stays open. A wait
// that ran out fails the messages behind it, and the next message waits afresh.
self.onmessage = (event: EngineMessage) => {
  const waiting = (storageFree ??= untilStorageFree());
  waiting.then(
    () => engine?.call(self, event),
    (error: unknown) => {
      if (storageFree === waiting) storageFree = undefined;
      self.postMessage({ id: event.data.id, error });
    },
  );
};
