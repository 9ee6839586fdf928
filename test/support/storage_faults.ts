/** Makes the device's next write fail, as a full storage does; for tests of what the app then shows. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** The error a browser raises when its storage is full. */
export function storageFullError(): Error {
  return Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
}

/** The next write of the token store ("token") or of the preference store ("preference") fails. */
export function failNextWrite(store: 'token' | 'preference'): void {
  if (store === 'token')
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(storageFullError());
  else jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(storageFullError());
}
