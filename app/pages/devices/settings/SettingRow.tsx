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
  if (onClick && !arrow) {
    // A row around a field: a tap anywhere on it goes to the field, which is the row's one
    // control for the keyboard and screen readers.
    return (
      <div className="box-set-row is-tappable" onClick={onClick}>
        {inner}
      </div>
    );
  }
  return onClick ? (
    // biome-ignore lint/a11y/useSemanticElements: the row's value and arrow are laid out as a row
    <div
      className="box-set-row is-tappable"
      role="button"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onClick();
        }
      }}
    >
      {inner}
    </div>
  ) : (
    <div className="box-set-row">{inner}</div>
  );
}
