import { type ReactNode, Suspense } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { nav } from './navigation';
import { isTabPath } from './routes';
import { DevicesIcon, MyIcon, ProjectsIcon } from './tabIcons';
import './layouts.css';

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

export function TabLayout({ path, children }: { path: string; children: ReactNode }) {
  attachFastTap();
  const active = selectedTab(path);
  return (
    <div className="qiro-tab-frame">
      <main className="qiro-tab-content">{children}</main>
      {/* The app's own tab bar, with the class names of the widget kit's: the kit's would bring
          a good part of the kit into the first script. A press of the selected tab pushes its
          path again. */}
      <nav className="qiro-tab-bar-holder" aria-label="主导航">
        <div className="adm-tab-bar qiro-tab-bar">
          <div className="adm-tab-bar-wrap">
            {TABS.map((tab) => {
              const selected = tab.key === active;
              return (
                // biome-ignore lint/a11y/useSemanticElements: a link without an address, the router's push does the going
                <div
                  key={tab.key}
                  role="link"
                  tabIndex={0}
                  aria-current={selected ? 'page' : undefined}
                  className={`adm-tab-bar-item${selected ? ' adm-tab-bar-item-active' : ''}`}
                  onClick={() => nav.push(tab.path)}
                >
                  <div className="adm-tab-bar-item-icon">
                    <tab.Icon selected={selected} />
                  </div>
                  <div className="adm-tab-bar-item-title adm-tab-bar-item-title-with-icon">{tab.title}</div>
                </div>
              );
            })}
          </div>
        </div>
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
