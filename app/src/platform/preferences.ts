/*
 * Keeps text and whole numbers in AsyncStorage, with null for a key that holds nothing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from './types';

// AsyncStorage holds text only: integers are written as their decimal text.
export const asyncStoragePreferences: PreferenceStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  async getInt(key) {
    const text = await AsyncStorage.getItem(key);
    if (text === null) return null;
    const value = Number(text);
    // "12" reads as 12; "abc" (NaN) and "2.5" both read as null.
    return Number.isInteger(value) ? value : null;
  },
  // Fractions are cut towards zero: 2.9 is stored as "2".
  setInt: (key, value) => AsyncStorage.setItem(key, String(Math.trunc(value))),
  remove: (key) => AsyncStorage.removeItem(key),
};
