/** The link's once-per-run flag: set when the device list first refreshes in this run. */
export const linkState: { isInit: boolean } = { isInit: false };
