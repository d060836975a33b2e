// Key-value storage of the device (localStorage on the web), as redux-persist expects it.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The AsyncStorage-compatible store used by the persistence layer. */
export const storage: KeyValueStorage = AsyncStorage;

export default storage;
