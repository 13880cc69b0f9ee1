import { NavBar } from 'antd-mobile';
import { nav } from './navigation';

/** A titled page (with a way back off the tabs), for screens still being built. */
export function PlaceholderPage({ title, back = true }: { title: string; back?: boolean }) {
  return (
    <div className="qiro-page">
      <NavBar backIcon={back} onBack={back ? () => nav.back() : undefined}>
        {title}
      </NavBar>
    </div>
  );
}
