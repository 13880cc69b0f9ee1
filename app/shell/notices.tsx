/**
 * Short notices in place of a list or a screen's content: a line for an empty list, and the
 * "登录" action for a place that needs a login, which comes back to that place afterwards.
 */
import { Button } from 'antd-mobile';
import { useLocation } from './router';
import { matchRoute } from './routes';
import { nav, parseQuery, q } from './navigation';
import './notices.css';

export const LOGIN_PATH = '/my/login';

/** The login screen, told to come back to `from` (a path with its query) after a login. */
export const loginTarget = (from?: string): string => (from ? `${LOGIN_PATH}?${q({ from })}` : LOGIN_PATH);

/**
 * Where an accepted login leads: the place the user came from when it is one of the app's
 * own screens (never the login screen itself, never another origin), else the device list.
 */
export function afterLoginTarget(from: string | undefined): string {
  if (!from?.startsWith('/') || from.startsWith('//')) return '/devices';
  const cut = from.search(/[?#]/);
  const path = cut === -1 ? from : from.slice(0, cut);
  if (path === LOGIN_PATH || !matchRoute(path)) return '/devices';
  // Rebuilt from what was parsed, so a stray "#" or odd escape cannot ride along.
  const query = cut === -1 ? {} : parseQuery(from.slice(cut).replace(/^[?#]/, '').split('#')[0] ?? '');
  const text = q(query);
  return text === '' ? path : `${path}?${text}`;
}

export function EmptyNote({ text, className }: { text: string; className?: string }) {
  return <div className={`qiro-empty${className ? ` ${className}` : ''}`}>{text}</div>;
}

/** "登录" with a line saying why; after the login the user is back on this screen. */
export function LoginNeeded({ text, className }: { text: string; className?: string }) {
  const location = useLocation();
  return (
    <div className={`qiro-login-needed${className ? ` ${className}` : ''}`}>
      <div className="qiro-login-needed-text">{text}</div>
      <Button
        color="primary"
        size="small"
        className="qiro-login-needed-button"
        onClick={() => nav.push(loginTarget(`${location.pathname}${location.search}`))}
      >
        登录
      </Button>
    </div>
  );
}
