import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

interface RowProps {
  label: string;
  children?: ReactNode;
  /** A row that opens something shows an arrow. */
  arrow?: boolean;
  onClick?: () => void;
}

/** One row of a box settings card: the label on the left, the value or field on the right. */
export function SettingRow({ label, children, arrow, onClick }: RowProps) {
  const inner = (
    <>
      <span className="box-set-row-label">{label}</span>
      <span className="box-set-row-value">{children}</span>
      {arrow && <RightOutline className="box-set-row-arrow" />}
    </>
  );
  return onClick ? (
    // biome-ignore lint/a11y/useSemanticElements: a row holds fields and switches, which a button may not
    <div
      className="box-set-row is-tappable"
      role="button"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={(e) => e.key === 'Enter' && onClick()}
    >
      {inner}
    </div>
  ) : (
    <div className="box-set-row">{inner}</div>
  );
}
