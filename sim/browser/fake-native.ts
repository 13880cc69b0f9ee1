/**
 * Stand-ins for the native box plugin's two views, drawn with plain DOM over the page: the
 * device view (live picture of one box, its latest status, and the buttons that call back into
 * the app through the page hooks) and the video player. Reached through `cordova.exec` with
 * the service "QiroPlugin".
 */
import type { CordovaBridge, PageHooks } from '../../app/platform/bridge';

type Hooks = typeof globalThis & PageHooks;
const hooks = () => globalThis as Hooks;

const STYLE = `
#sim-device-view{position:fixed;inset:0;z-index:99990;background:#111;color:#fff;display:flex;flex-direction:column;font:14px sans-serif}
#sim-device-view .bar{display:flex;align-items:center;justify-content:space-between;padding:12px 14px;background:#000}
#sim-device-view img{width:100%;aspect-ratio:16/9;object-fit:cover;background:#222;display:block}
#sim-device-view .status{padding:10px 14px;color:#ccc;min-height:20px}
#sim-device-view .actions{display:flex;gap:10px;padding:10px 14px;flex-wrap:wrap}
#sim-device-view button,#sim-video-view button{background:#2f6fed;color:#fff;border:0;border-radius:6px;padding:8px 14px;font-size:14px}
#sim-device-view button.close,#sim-video-view button{background:#444}
#sim-video-view{position:fixed;z-index:99980;background:#000}
#sim-video-view video{width:100%;display:block;aspect-ratio:16/9;background:#000}
#sim-video-view button{position:absolute;top:6px;right:6px;padding:4px 10px}
`;

let lastStatus: { rate: string; recording: boolean; living: boolean; devices: string } | undefined;
let snapshotTimer: ReturnType<typeof setInterval> | undefined;

function ensureStyle(): void {
  if (document.getElementById('sim-native-style')) return;
  const style = document.createElement('style');
  style.id = 'sim-native-style';
  style.textContent = STYLE;
  document.head.append(style);
}

function button(text: string, testId: string, onTap: () => void, className = ''): HTMLButtonElement {
  const el = document.createElement('button');
  el.textContent = text;
  el.dataset.testid = testId;
  el.className = className;
  el.addEventListener('click', onTap);
  return el;
}

function statusText(): string {
  if (!lastStatus) return '等待状态…';
  let count = 0;
  try {
    count = (JSON.parse(lastStatus.devices) as unknown[]).length;
  } catch {
    // not a list: show none
  }
  const parts = [
    `速率 ${lastStatus.rate}`,
    lastStatus.recording ? '录制中' : '未录制',
    lastStatus.living ? '直播中' : '未直播',
  ];
  return `${parts.join(' · ')} · 在线设备 ${count}`;
}

function closeDeviceView(): void {
  if (snapshotTimer) clearInterval(snapshotTimer);
  snapshotTimer = undefined;
  document.getElementById('sim-device-view')?.remove();
  hooks().QiroPluginOpen = false;
}

function openDeviceView(ipArg: string, isAdmin: number): void {
  closeDeviceView();
  ensureStyle();
  const ip = ipArg.startsWith('SC::') ? ipArg.slice(4) : ipArg;
  const view = document.createElement('div');
  view.id = 'sim-device-view';
  view.dataset.ip = ip;
  view.dataset.admin = String(isAdmin);

  const bar = document.createElement('div');
  bar.className = 'bar';
  const title = document.createElement('span');
  title.textContent = `设备 ${ip}`;
  bar.append(title, button('关闭', 'sim-device-close', closeDeviceView, 'close'));

  const picture = document.createElement('img');
  picture.alt = 'live';
  picture.dataset.testid = 'sim-device-picture';
  const refresh = () => {
    picture.src = `http://${ip}/snapshot.jpg?t=${Date.now()}`;
  };
  refresh();
  snapshotTimer = setInterval(() => {
    refresh();
    status.textContent = statusText();
  }, 1000);

  const status = document.createElement('div');
  status.className = 'status';
  status.dataset.testid = 'sim-device-status';
  status.textContent = statusText();

  const actions = document.createElement('div');
  actions.className = 'actions';
  actions.append(
    button('回看', 'sim-device-files', () => {
      closeDeviceView();
      hooks().QiroPluginOpenDeviceFile?.();
    }),
    button('设置', 'sim-device-settings', () => {
      closeDeviceView();
      hooks().QiroPluginOpenSetting?.();
    }),
    button('开始直播', 'sim-device-live-on', () => hooks().QiroPluginOpenLive?.(1)),
    button('停止直播', 'sim-device-live-off', () => hooks().QiroPluginOpenLive?.(0)),
  );
  view.append(bar, picture, status, actions);
  document.body.append(view);
  hooks().QiroPluginOpen = true;
}

function closeVideoView(): void {
  const view = document.getElementById('sim-video-view');
  view?.querySelector('video')?.pause();
  view?.remove();
}

function openVideoView(path: string, x: number, y: number, width: number): void {
  closeVideoView();
  ensureStyle();
  const view = document.createElement('div');
  view.id = 'sim-video-view';
  view.style.left = `${x || 0}px`;
  view.style.top = `${y || 0}px`;
  view.style.width = `${width > 0 ? width : window.innerWidth}px`;
  const video = document.createElement('video');
  video.src = path;
  video.controls = true;
  video.autoplay = true;
  video.playsInline = true;
  view.append(video, button('×', 'sim-video-close', closeVideoView));
  document.body.append(view);
}

/** Latest status pushed to the device view (for tests and the view itself). */
export function lastDeviceStatus() {
  return lastStatus;
}

export function createFakeCordova(): CordovaBridge & { platformId: string } {
  return {
    platformId: 'ios',
    exec(onOk, onFail, service, action, args) {
      const done = (result: unknown) => setTimeout(() => onOk(result), 0);
      const fail = (error: string) => setTimeout(() => onFail(error), 0);
      if (service !== 'QiroPlugin') return fail(`Class not found: ${service}`);
      switch (action) {
        case 'callDeviceView':
          openDeviceView(String(args[0] ?? ''), Number(args[1]) || 0);
          return done('OK');
        case 'callVideoView': {
          const path = String(args[0] ?? '');
          if (path === '0' || path === '') closeVideoView();
          else openVideoView(path, Number(args[1]), Number(args[2]), Number(args[3]));
          return done('OK');
        }
        case 'setDeviceStatus': {
          lastStatus = {
            rate: String(args[0] ?? '-'),
            recording: args[1] === true,
            living: args[2] === true,
            devices: String(args[3] ?? '[]'),
          };
          const status = document.querySelector('#sim-device-view .status');
          if (status) status.textContent = statusText();
          return done('OK');
        }
        case 'updateFirmware':
        case 'cancleUpdateFirmware':
          return done('OK');
        case 'textScale': {
          // The simulated phone's text size is the browser's default font size.
          const probe = document.createElement('div');
          probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
          document.documentElement.appendChild(probe);
          const px = Number.parseFloat(getComputedStyle(probe).fontSize) || 16;
          probe.remove();
          return done(px / 16);
        }
        default:
          return fail(`Invalid action: ${action}`);
      }
    },
  };
}
