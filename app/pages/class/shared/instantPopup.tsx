/**
 * Screen tests: the widget kit's sheet without its slide animation, which runs on real
 * frames. Shown while `visible`, gone at once when closed; a tap on its mask closes it.
 */
import type { ReactNode } from 'react';

export function InstantPopup(props: {
  visible?: boolean;
  children?: ReactNode;
  onMaskClick?: () => void;
  bodyClassName?: string;
}) {
  if (!props.visible) return null;
  return (
    <div className="adm-popup">
      <div className="adm-mask" data-testid="sheet-mask" onClick={props.onMaskClick} />
      <div className={`adm-popup-body ${props.bodyClassName ?? ''}`}>{props.children}</div>
    </div>
  );
}
