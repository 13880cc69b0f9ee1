import { useEffect } from 'react';
import { HashRouter, useLocation, useNavigate } from './router';
import { screenChanged } from './feedback';
import { MainLayout } from './layouts';
import { bindNavigator } from './navigation';
import { matchRoute } from './routes';

/** Shows the page of the current path inside the layout it belongs to. */
function Screens() {
  const location = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    bindNavigator(
      {
        push: (target) => navigate(target),
        replace: (target) => navigate(target, { replace: true }),
        back: () => navigate(-1),
      },
      () => window.location.hash.replace(/^#/, '').split(/[?#]/)[0] || '/',
    );
    return () => bindNavigator(null);
  }, [navigate]);
  // Runs after the new screen's own effects: a loading toast it opened is its own and stays.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every change of screen
  useEffect(() => screenChanged(), [location.pathname]);
  const route = matchRoute(location.pathname);
  const Page = route?.page;
  return <MainLayout path={location.pathname}>{Page ? <Page /> : <div className="qiro-empty" />}</MainLayout>;
}

export function App() {
  return (
    <HashRouter>
      <Screens />
    </HashRouter>
  );
}
