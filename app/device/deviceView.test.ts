import { describe, expect, it } from 'vitest';
import { reachableDevices } from './deviceView';

describe('boxes handed to the native device view', () => {
  it('lists every reachable box with an address, in list order, each with its name, BLE name and address', () => {
    const list = JSON.parse(
      reachableDevices([
        { ble: 'B1', name: 'Stage', wifi: '127.0.0.2', isPing: 2 },
        { ble: 'B2', name: '', wifi: '127.0.0.3', isPing: 2, pingErr: 5 },
        { ble: 'B3', name: 'Off', wifi: '127.0.0.4', isPing: 0 },
        { ble: 'B4', name: 'No address', wifi: '', isPing: 2 },
        { ble: 'B5', name: 'Lost', wifi: '127.0.0.6', isPing: -2 },
        { ble: 'B6', name: 'Cable', wifi: '0.0.127.0', eth: '127.0.0.7', isPing: 2 },
      ]),
    );
    expect(list).toEqual([
      { name: 'Stage', ble: 'B1', wifi: '127.0.0.2' },
      { name: '', ble: 'B2', wifi: '127.0.0.3' },
      { name: 'Cable', ble: 'B6', wifi: '127.0.0.7' },
    ]);
  });
});
