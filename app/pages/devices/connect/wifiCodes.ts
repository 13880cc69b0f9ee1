/** What the box's Wi-Fi provisioning result means to the user. */

export const WIFI_FAILURE_TEXTS: Readonly<Record<number, string>> = {
  [-1]: 'WIFI密码错误',
  [-18]: 'WIFI密码错误',
  [-4]: 'WIFI连接失败',
  [-12]: 'WIFI连接超时',
  [-14]: 'WIFI未发现',
  [-20]: '连接WIFI失败，未知错误',
};

export const WIFI_FAILED = 'WIFI连接失败！';

/** The text for a failure code; any other code, or none, is a plain failure. */
export function wifiFailureText(code: unknown): string {
  return typeof code === 'number' ? (WIFI_FAILURE_TEXTS[code] ?? WIFI_FAILED) : WIFI_FAILED;
}
