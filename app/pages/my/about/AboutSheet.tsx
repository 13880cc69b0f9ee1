/**
 * "关于我们": the app's name and version and the open-source licences of the packages it
 * ships, gathered when the app was built. The list is its own piece of code, loaded when the
 * sheet first opens.
 */
import { Popup } from 'antd-mobile';
import { DownOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { log } from '../../../platform/log';
import './AboutSheet.css';

type About = typeof import('virtual:qiro-licences')['default'];

export function AboutSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const [about, setAbout] = useState<About | null>(null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    if (!visible || about) return;
    let open = true;
    import('virtual:qiro-licences')
      .then((module) => {
        if (open) setAbout(module.default);
      })
      .catch((error: unknown) => {
        log.warn('licence list did not load', error);
        if (open) setBroken(true);
      });
    return () => {
      open = false;
    };
  }, [visible, about]);

  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      bodyClassName="my-about"
      data-sheet-name="关于我们"
    >
      <button type="button" className="qiro-plain my-about-close" aria-label="关闭" onClick={onClose}>
        <DownOutline />
      </button>
      <div className="my-about-app">{about?.app.name ?? 'Qiro'}</div>
      <div className="my-about-version">{about ? `版本 ${about.app.version}` : ''}</div>
      <div className="my-about-heading">开源许可</div>
      <div className="my-about-list">
        {broken ? <div className="my-about-note">许可列表载入失败，请稍后重试</div> : null}
        {!about && !broken ? <div className="my-about-note">载入中...</div> : null}
        {about?.licences.map((item) => (
          <details key={`${item.name}@${item.version}`} className="my-about-item">
            <summary>
              <span className="my-about-name">
                {item.name} {item.version}
              </span>
              <span className="my-about-licence">{item.licence}</span>
            </summary>
            <pre className="my-about-text">{item.text || `${item.licence}`}</pre>
          </details>
        ))}
      </div>
    </Popup>
  );
}
