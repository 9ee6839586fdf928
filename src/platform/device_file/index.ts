import { lazyNativeModule } from '../native_module';

/** A file on the phone, as the file system's native module hands it out. */
export interface DeviceFile {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number | null;
  create(): void;
  delete(): void;
  write(content: string): void;
  text(): Promise<string>;
}

/** What this app uses of the native module; its JS wrapper (downloads, watchers, paths) weighs far more. */
interface FileSystemModule {
  FileSystemFile: new (uri: string) => DeviceFile;
  cacheDirectory: string;
}

const fileSystem = lazyNativeModule<FileSystemModule>('FileSystem');

/** The file at a file:// or content:// address. */
export const deviceFile = (uri: string): DeviceFile => new (fileSystem().FileSystemFile)(uri);

/** A file in the app's cache, which the system may clear; the name is percent-encoded into the address. */
export function cacheFile(name: string): DeviceFile {
  const dir = fileSystem().cacheDirectory;
  return deviceFile(`${dir.endsWith('/') ? dir : `${dir}/`}${encodeURIComponent(name)}`);
}
