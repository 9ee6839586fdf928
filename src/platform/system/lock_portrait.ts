import { lazyNativeModule } from '../native_module';

interface OrientationModule {
  supportsOrientationLockAsync(lock: number): Promise<boolean>;
  lockAsync(lock: number): Promise<void>;
}

const orientation = lazyNativeModule<OrientationModule>('ExpoScreenOrientation');
// The native module's number for "upright or upside down".
const PORTRAIT = 2;

export async function lockPortrait(): Promise<void> {
  try {
    if (!(await orientation().supportsOrientationLockAsync(PORTRAIT))) return;
    await orientation().lockAsync(PORTRAIT);
  } catch {
    // A device without the module or the lock simply follows its rotation.
  }
}
