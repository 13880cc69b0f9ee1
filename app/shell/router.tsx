/**
 * Where the user is, and going elsewhere: all the screens need of a router. The phone page keeps
 * the location in the address's hash (it opens from a file or an app scheme, where a path cannot
 * change); screen tests keep it in memory. Paths are matched by the route table, not here.
 *
 * The app's own router rather than a router library: the first screen needs only the location
 * and push, replace and back, and a library's data routing costs the first script about a tenth
 * of its size.
 */
import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';

export interface Location {
  /** The path, beginning with "/". */
  pathname: string;
  /** The query with its "?", or "". */
  search: string;
  /** What follows a second "#", with it, or "". */
  hash: string;
}

export interface NavigateOptions {
  replace?: boolean;
}

/** Goes to a target ("/path?query", resolved by the caller), or moves through the history by a number of steps. */
export type Navigate = (to: string | number, options?: NavigateOptions) => void;

interface History {
  location(): Location;
  subscribe(listener: () => void): () => void;
  navigate: Navigate;
}

/** "/a/b?x=1#y" as a location; an empty text is "/". */
export function toLocation(target: string): Location {
  const hashAt = target.indexOf('#');
  const beforeHash = hashAt === -1 ? target : target.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const pathname = queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt);
  return {
    pathname: pathname === '' ? '/' : pathname.startsWith('/') ? pathname : `/${pathname}`,
    search: queryAt === -1 || queryAt === beforeHash.length - 1 ? '' : beforeHash.slice(queryAt),
    hash: hashAt === -1 || hashAt === target.length - 1 ? '' : target.slice(hashAt),
  };
}

/** The location in the page address's hash ("#/devices?x=1"), followed through back, forward and hash changes. */
function hashHistory(): History {
  const listeners = new Set<() => void>();
  let text = '';
  let current = toLocation('');
  const read = () => window.location.hash.replace(/^#/, '');
  const notify = () => {
    for (const listener of listeners) listener();
  };
  const onChange = () => notify();
  return {
    location() {
      const now = read();
      if (now !== text) {
        text = now;
        current = toLocation(now);
      }
      return current;
    },
    subscribe(listener) {
      if (listeners.size === 0) {
        window.addEventListener('popstate', onChange);
        window.addEventListener('hashchange', onChange);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        window.removeEventListener('popstate', onChange);
        window.removeEventListener('hashchange', onChange);
      };
    },
    navigate(to, options = {}) {
      if (typeof to === 'number') {
        window.history.go(to);
        return;
      }
      const url = `${window.location.pathname}${window.location.search}#${to}`;
      if (options.replace) window.history.replaceState(window.history.state, '', url);
      else window.history.pushState(window.history.state, '', url);
      notify();
    },
  };
}

/** A location held in memory, with its own history: a screen test's router. */
function memoryHistory(entries: string[]): History {
  const listeners = new Set<() => void>();
  const stack = (entries.length > 0 ? entries : ['/']).map(toLocation);
  let index = stack.length - 1;
  const notify = () => {
    for (const listener of listeners) listener();
  };
  return {
    location: () => stack[index] as Location,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    navigate(to, options = {}) {
      if (typeof to === 'number') {
        index = Math.min(stack.length - 1, Math.max(0, index + to));
      } else if (options.replace) {
        stack[index] = toLocation(to);
      } else {
        stack.splice(index + 1, stack.length, toLocation(to));
        index = stack.length - 1;
      }
      notify();
    },
  };
}

const RouterContext = createContext<History | null>(null);

function useHistory(): History {
  const history = useContext(RouterContext);
  if (!history) throw new Error('a screen was drawn outside a router');
  return history;
}

/** The phone page's router: the location in the address's hash. */
export function HashRouter({ children }: { children: ReactNode }) {
  const [history] = useState(hashHistory);
  return <RouterContext.Provider value={history}>{children}</RouterContext.Provider>;
}

/** A router whose location starts as the last of `initialEntries` and lives in memory. */
export function MemoryRouter({
  initialEntries = ['/'],
  children,
}: {
  initialEntries?: string[];
  children: ReactNode;
}) {
  const [history] = useState(() => memoryHistory(initialEntries));
  return <RouterContext.Provider value={history}>{children}</RouterContext.Provider>;
}

/** The current location; the component draws again when it changes. */
export function useLocation(): Location {
  const history = useHistory();
  return useSyncExternalStore(history.subscribe, history.location, history.location);
}

/** Navigation within the router the component is drawn in. */
export function useNavigate(): Navigate {
  return useHistory().navigate;
}
