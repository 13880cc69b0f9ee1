import { TabBar } from 'antd-mobile';
import { type ReactNode, Suspense } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { nav } from './navigation';
import { isTabPath } from './routes';
import { DevicesIcon, MyIcon, ProjectsIcon } from './tabIcons';

export const TABS = [
  { key: 'home', title: '设备', path: '/devices', Icon: DevicesIcon },
  { key: 'class', title: '项目', path: '/class', Icon: ProjectsIcon },
  { key: 'my', title: '我的', path: '/my', Icon: MyIcon },
] as const;

/** The tab whose path is the current one; "/" counts as the devices tab. */
export function selectedTab(path: string): string | undefined {
  if (path === '/') return 'home';
  return TABS.find((tab) => tab.path === path)?.key;
}

let fastTapAttached = false;

// Taps act at once: with manipulation as the body's touch action the web view sends the
// click without waiting to see whether a double tap follows.
function attachFastTap(): void {
  if (fastTapAttached || typeof document === 'undefined') return;
  fastTapAttached = true;
  document.body.style.touchAction = 'manipulation';
}

function pressTab(event: React.MouseEvent<HTMLDivElement>): void {
  const item = (event.target as Element).closest('.adm-tab-bar-item');
  if (!item?.parentElement) return;
  const index = Array.prototype.indexOf.call(item.parentElement.children, item);
  const tab = TABS[index];
  if (tab) nav.push(tab.path);
}

export function TabLayout({ path, children }: { path: string; children: ReactNode }) {
  attachFastTap();
  const active = selectedTab(path);
  return (
    <div className="qiro-tab-frame">
      <main className="qiro-tab-content">{children}</main>
      {/* The widget kit reports only changes of tab; a press of the selected tab must push its
          path again, so presses are read here from the item that was hit. */}
      <nav className="qiro-tab-bar-holder" aria-label="主导航" onClick={pressTab}>
        <TabBar className="qiro-tab-bar" safeArea activeKey={active ?? null}>
          {TABS.map((tab) => (
            <TabBar.Item
              key={tab.key}
              title={tab.title}
              icon={(selected: boolean) => <tab.Icon selected={selected} />}
            />
          ))}
        </TabBar>
      </nav>
    </div>
  );
}

/** The tab frame for the three tab paths, the page alone (full screen) for every other. */
/** Shown while a screen's code loads; it fades in only after a moment, so fast loads show nothing. */
function ScreenLoading() {
  return (
    <div className="qiro-screen-loading" role="status" aria-label="加载中">
      <span />
      <span />
      <span />
    </div>
  );
}

export function MainLayout({ path, children }: { path: string; children: ReactNode }) {
  const page = (
    <ErrorBoundary key={path}>
      <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
    </ErrorBoundary>
  );
  return isTabPath(path) ? (
    <TabLayout path={path}>{page}</TabLayout>
  ) : (
    <main className="qiro-full">{page}</main>
  );
}
