/**
 * The native bridge (`window.cordova`) and the page-level hooks through which the native
 * device view calls back into the app. Everything is looked up at call time.
 */

export interface CordovaBridge {
  exec(
    onOk: (result?: unknown) => void,
    onFail: (error?: unknown) => void,
    service: string,
    action: string,
    args: unknown[],
  ): void;
}

/** Hooks on the page's global object; the native side sets the flag and calls the functions. */
export interface PageHooks {
  QiroPluginOpen?: boolean | number;
  QiroPluginOpenDeviceFile?: () => void;
  QiroPluginOpenSetting?: () => void;
  QiroPluginOpenLive?: (n: number) => void;
}

type BridgeGlobal = typeof globalThis & PageHooks & { cordova?: CordovaBridge };

const g = (): BridgeGlobal => globalThis as BridgeGlobal;

/** The bridge, or undefined in a plain browser. */
export function getBridge(): CordovaBridge | undefined {
  const cordova = g().cordova;
  return cordova && typeof cordova.exec === 'function' ? cordova : undefined;
}

export function hasBridge(): boolean {
  return getBridge() !== undefined;
}

/** True while the native device view is open (the native side owns the flag). */
export function isDeviceViewOpen(): boolean {
  // The native side sets the flag by running script in the page: accept 1 as well as true.
  return Boolean(g().QiroPluginOpen);
}

/** Installs the hooks that the native device view calls, bound to the box just opened. */
export function setPageHooks(hooks: Required<Omit<PageHooks, 'QiroPluginOpen'>>): void {
  const target = g();
  target.QiroPluginOpenDeviceFile = hooks.QiroPluginOpenDeviceFile;
  target.QiroPluginOpenSetting = hooks.QiroPluginOpenSetting;
  target.QiroPluginOpenLive = hooks.QiroPluginOpenLive;
}

export function getPageHooks(): PageHooks {
  const target = g();
  return {
    QiroPluginOpen: target.QiroPluginOpen,
    QiroPluginOpenDeviceFile: target.QiroPluginOpenDeviceFile,
    QiroPluginOpenSetting: target.QiroPluginOpenSetting,
    QiroPluginOpenLive: target.QiroPluginOpenLive,
  };
}

type PluginList = { pluginId?: string }[] & { metadata?: Record<string, string> };
const pluginIdsOf = new WeakMap<object, Set<string>>();

/**
 * The Cordova ids of the plugins the bridge loaded (empty without a bridge, or before the
 * bridge has its plugin list). Read once per bridge object: the list never changes in a run.
 */
export function bridgePluginIds(): ReadonlySet<string> {
  const cordova = g().cordova as (CordovaBridge & { require?: (id: string) => unknown }) | undefined;
  if (!cordova || typeof cordova.require !== 'function') return new Set();
  const known = pluginIdsOf.get(cordova);
  if (known) return known;
  let list: PluginList | undefined;
  try {
    list = cordova.require('cordova/plugin_list') as PluginList;
  } catch {
    return new Set();
  }
  if (!Array.isArray(list)) return new Set();
  const ids = new Set<string>(Object.keys(list.metadata ?? {}));
  for (const entry of list) if (typeof entry?.pluginId === 'string') ids.add(entry.pluginId);
  pluginIdsOf.set(cordova, ids);
  return ids;
}

let ready: Promise<void> | undefined;
let readyFired = false;

/** True between Cordova's bridge script loading and its `deviceready`. */
export function bridgeLoading(): boolean {
  const cordova = g().cordova as { require?: unknown } | undefined;
  if (!cordova || typeof cordova.require !== 'function' || typeof document === 'undefined') return false;
  watchReady();
  return !readyFired;
}

function watchReady(): Promise<void> {
  ready ??= new Promise<void>((resolve) =>
    document.addEventListener(
      'deviceready',
      () => {
        readyFired = true;
        resolve();
      },
      { once: true },
    ),
  );
  return ready;
}

/**
 * Resolves once the phone bridge has loaded its plugins (`deviceready`), or after `ms`. Only
 * Cordova's own bridge script has `cordova.require`; the simulated phone's bridge is ready at
 * once. Cordova runs a `deviceready` listener added after the event at once, so a late caller
 * does not wait.
 */
export function whenBridgeReady(ms: number): Promise<void> {
  const cordova = g().cordova as { require?: unknown } | undefined;
  if (!cordova || typeof cordova.require !== 'function' || typeof document === 'undefined')
    return Promise.resolve();
  const fired = watchReady();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([fired, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]).finally(
    () => clearTimeout(timer),
  );
}
