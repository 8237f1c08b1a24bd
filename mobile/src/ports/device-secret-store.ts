import {
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  deleteItemAsync,
  getItemAsync,
  setItemAsync,
  type SecureStoreOptions,
} from "expo-secure-store";
import type { SecretStore } from "./secret-store";

// Readable once the device has been unlocked after boot, so background work
// can reach it, and never carried over to another device.
const DEVICE_ONLY: SecureStoreOptions = {
  keychainAccessible: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStore: SecretStore = {
  get: (key) => getItemAsync(key, DEVICE_ONLY),
  set: (key, value) => setItemAsync(key, value, DEVICE_ONLY),
  remove: (key) => deleteItemAsync(key, DEVICE_ONLY),
};
