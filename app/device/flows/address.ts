/** The address a stored box is reached at: its Wi-Fi address when usable, else its Ethernet one. */
import { isUsableAddress } from '../BoxService';
import type { DeviceStoreApi } from '../DeviceStore';

export function storedAddress(store: DeviceStoreApi, ble: string): string {
  const entry = store.getDeviceInfo(ble);
  if (isUsableAddress(entry.wifi)) return entry.wifi;
  if (isUsableAddress(entry.eth)) return entry.eth;
  return '';
}
