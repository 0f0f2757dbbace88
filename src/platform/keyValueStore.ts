import AsyncStorage from '@react-native-async-storage/async-storage';

import { chunkedStore } from './chunkedStore';
import type { KeyValueStore } from './types';

const asyncStorage: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  keys: () => AsyncStorage.getAllKeys(),
};

/** The app's key-value store: long entries are split so that each stays readable on Android. */
export const keyValueStore: KeyValueStore = chunkedStore(asyncStorage);
