/**
 * The box search screen's device layer as fakes a test steers: the reports of the scan
 * (`getList`'s callback), the scan's trouble, the Bluetooth check and whether a scan runs.
 *
 *   vi.mock('../../device/flows/context', async () => (await import('../../test/bleSearch')).searchContext());
 *   import { searchFakes as mocks } from '../../test/bleSearch';   // the same fakes
 *   mocks.getList.mock.calls.at(-1)?.[0](boxMap);                  // the scan reports
 */
import { vi } from 'vitest';

export const searchFakes = {
  getList: vi.fn(),
  scanTrouble: vi.fn(),
  checkBle: vi.fn((on: () => void, _off: (reason: string) => void) => on()),
  scanning: true,
};

/** The flows' context over the fakes. */
export const searchContext = () => ({
  appContext: {
    service: {
      getList: searchFakes.getList,
      scanTrouble: searchFakes.scanTrouble,
      checkBleIsEnable: searchFakes.checkBle,
      isScanning: () => searchFakes.scanning,
    },
  },
});
