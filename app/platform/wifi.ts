/** The phone's Wi-Fi plugin, as the global `WifiWizard2`, looked up at every call. */

export interface WifiPlugin {
  isWifiEnabled(): Promise<boolean>;
  getConnectedSSID(): Promise<string>;
  iOSConnectNetwork(ssid: string, password: string): Promise<unknown>;
}

export function getWifi(): WifiPlugin | undefined {
  return (globalThis as { WifiWizard2?: WifiPlugin }).WifiWizard2;
}
