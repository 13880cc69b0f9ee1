/**
 * "/my": the logged-in user's name, cloud storage and membership days, asked for each time
 * the tab opens; logging out; and the about sheet. Logged out, the page offers the login
 * instead of figures and asks the cloud nothing.
 */
import { List, NavBar, ProgressBar } from 'antd-mobile';
import { CloseCircleOutline, InformationCircleOutline, LinkOutline, UploadOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { type AccountInfo, accountInfo, isLoggedIn, logOut } from '../../cloud';
import { settings } from '../../settings';
import { alert } from '../../shell/feedback';
import { spaceUnit } from '../../shell/format';
import { nav } from '../../shell/navigation';
import { LOGIN_PATH, LoginNeeded } from '../../shell/notices';
import { useScreenWork } from '../../shell/useScreenWork';
import { AboutSheet } from './about/AboutSheet';
import { numberOf } from '../../shell/values';
import './MyPage.css';

export interface AccountFigures {
  realname: string;
  /** "已使用…%    used/max", or "" without figures. */
  storageLine: string;
  /** "剩余…天", or "" without figures. */
  daysLine: string;
  /** Fill of the two bars, 0 to 100. */
  storagePercent: number;
  daysPercent: number;
}

// The membership bar has no scale of its own; a year left fills it.
const DAYS_FULL_BAR = 365;

const clampPercent = (n: number) => Math.max(0, Math.min(100, n));

export function accountFigures(info: AccountInfo | undefined): AccountFigures {
  const record = info && typeof info === 'object' ? info : {};
  const name = (record as { realname?: unknown }).realname;
  const used = numberOf(record.storage, undefined);
  const max = numberOf(record.storage_max, undefined);
  const usage = numberOf(record.usage_state, undefined);
  const days = numberOf(record.end_day, undefined);
  const hasStorage = used !== undefined || max !== undefined || usage !== undefined;
  const amounts = used !== undefined || max !== undefined ? `${spaceUnit(used)}/${spaceUnit(max)}` : '';
  return {
    realname: typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '',
    storageLine: hasStorage ? `已使用${usage ?? ''}%    ${amounts}` : '',
    daysLine: days !== undefined ? `剩余${days}天` : '',
    storagePercent: clampPercent(usage ?? 0),
    daysPercent: clampPercent(((days ?? 0) / DAYS_FULL_BAR) * 100),
  };
}

const NO_FIGURES = accountFigures(undefined);

/** Asks first; then the login record and what was kept for the user go, and the login opens. */
export function askLogOut(): void {
  alert({
    title: '退出登录',
    content: ['退出后需重新登录才能查看拍摄项目', '本机已添加的设备会保留'],
    buttons: [
      { text: '取消' },
      {
        text: '退出登录',
        danger: true,
        onPress: () => {
          logOut();
          nav.push(LOGIN_PATH);
        },
      },
    ],
  });
}

export default function MyPage() {
  const work = useScreenWork();
  const [loggedIn] = useState(isLoggedIn);
  const [figures, setFigures] = useState<AccountFigures>(NO_FIGURES);
  const [aboutOpen, setAboutOpen] = useState(false);

  useEffect(() => {
    if (!loggedIn) return;
    void work.run(() => accountInfo()).then((info) => setFigures(accountFigures(info)));
  }, [work, loggedIn]);

  return (
    <div className="qiro-page my-page">
      <NavBar backIcon={false}>个人中心</NavBar>
      <div className="my-header">
        <img className="my-avatar" src={settings.avatarPlaceholder} alt="" />
        <div className="my-who">
          {loggedIn ? (
            <>
              <div className="my-name">{figures.realname}</div>
              <span className="my-badge">一级会员</span>
            </>
          ) : (
            <div className="my-name">未登录</div>
          )}
        </div>
      </div>
      <div className="my-separator" />
      {loggedIn ? (
        <List className="my-figures">
          <List.Item description={<FigureLine text={figures.storageLine} percent={figures.storagePercent} />}>
            储存空间
          </List.Item>
          <List.Item description={<FigureLine text={figures.daysLine} percent={figures.daysPercent} />}>
            vip剩余天数
          </List.Item>
        </List>
      ) : (
        <LoginNeeded className="my-login" text="登录后查看储存空间和会员天数" />
      )}
      <List className="my-entries">
        <List.Item prefix={<LinkOutline />}>连接教程</List.Item>
        <List.Item prefix={<UploadOutline />}>软件更新</List.Item>
        <List.Item prefix={<InformationCircleOutline />} arrow onClick={() => setAboutOpen(true)}>
          关于我们
        </List.Item>
        {loggedIn ? (
          <List.Item prefix={<CloseCircleOutline />} arrow onClick={askLogOut}>
            退出登录
          </List.Item>
        ) : null}
      </List>
      <AboutSheet visible={aboutOpen} onClose={() => setAboutOpen(false)} />
    </div>
  );
}

function FigureLine({ text, percent }: { text: string; percent: number }) {
  return (
    <div className="my-figure">
      <div className="my-figure-text">{text}</div>
      <ProgressBar percent={percent} className="my-bar" />
    </div>
  );
}
