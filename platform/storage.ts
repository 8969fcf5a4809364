import AsyncStorage from '@react-native-async-storage/async-storage';

// Asynchronous string key-value store. The browser build keeps its entries on
// the device host instead (`storage.web.ts`).

export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}
