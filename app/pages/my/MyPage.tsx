/**
 * "/my": the logged-in user's name, cloud storage and membership days, asked for each time
 * the tab opens, and the way to the login screen.
 */
import { List, NavBar, ProgressBar } from 'antd-mobile';
import { CloseCircleOutline, InformationCircleOutline, LinkOutline, UploadOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { type AccountInfo, accountInfo } from '../../cloud';
import { settings } from '../../settings';
import { spaceUnit } from '../../shell/format';
import { nav } from '../../shell/navigation';
import { useScreenLife } from '../../shell/useScreen';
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

export default function MyPage() {
  const life = useScreenLife();
  const [figures, setFigures] = useState<AccountFigures>(NO_FIGURES);

  useEffect(() => {
    void accountInfo().then(life.guard((info: AccountInfo) => setFigures(accountFigures(info))));
  }, [life]);

  return (
    <div className="qiro-page my-page">
      <NavBar backIcon={false}>个人中心</NavBar>
      <div className="my-header">
        <img className="my-avatar" src={settings.avatarPlaceholder} alt="" />
        <div className="my-who">
          <div className="my-name">{figures.realname}</div>
          <span className="my-badge">一级会员</span>
        </div>
      </div>
      <div className="my-separator" />
      <List className="my-figures">
        <List.Item description={<FigureLine text={figures.storageLine} percent={figures.storagePercent} />}>
          储存空间
        </List.Item>
        <List.Item description={<FigureLine text={figures.daysLine} percent={figures.daysPercent} />}>
          vip剩余天数
        </List.Item>
      </List>
      <List className="my-entries">
        <List.Item prefix={<LinkOutline />} arrow onClick={() => undefined}>
          连接教程
        </List.Item>
        <List.Item prefix={<UploadOutline />} arrow onClick={() => undefined}>
          软件更新
        </List.Item>
        <List.Item prefix={<InformationCircleOutline />} arrow onClick={() => undefined}>
          关于我们
        </List.Item>
        <List.Item prefix={<CloseCircleOutline />} arrow onClick={() => nav.push('/my/login')}>
          退出登录
        </List.Item>
      </List>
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
