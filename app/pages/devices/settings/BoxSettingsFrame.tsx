import { Button, NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import { nav } from '../../../shell/navigation';
import { StepIndicator } from './StepIndicator';
import './boxSettings.css';

interface FrameProps {
  /** Title of the navigation bar. */
  title: string;
  /** Heading and sub-heading over the rows (the onboarding screens have them). */
  heading?: string;
  subHeading?: string;
  children: ReactNode;
  /** Text of the button at the bottom: "保存" from the settings hub, "下一步"/"完成" while adding. */
  buttonText: string;
  onButton: () => void;
  busy?: boolean;
  disabled?: boolean;
  /** The step of adding a box; no indicator when opened from the settings hub. */
  step?: 1 | 2 | 3 | 4;
  className?: string;
}

/** The shared frame of the box settings screens: bar, heading, rows, the button and the steps. */
export function BoxSettingsFrame(props: FrameProps) {
  return (
    <div className={`qiro-page box-set-page${props.className ? ` ${props.className}` : ''}`}>
      <NavBar onBack={() => nav.back()}>{props.title}</NavBar>
      <div className="box-set-body">
        {props.heading !== undefined && (
          <div className="box-set-heading">
            <h1>{props.heading}</h1>
            {props.subHeading !== undefined && <p>{props.subHeading}</p>}
          </div>
        )}
        {props.children}
        <div className="box-set-actions">
          <Button
            block
            color="primary"
            size="large"
            shape="rounded"
            loading={props.busy}
            disabled={props.disabled || props.busy}
            onClick={props.onButton}
          >
            {props.buttonText}
          </Button>
          {props.step !== undefined && <StepIndicator current={props.step} />}
        </div>
      </div>
    </div>
  );
}

/** A titled group of rows. */
export function BoxSettingsSection({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="box-set-section">
      {title !== undefined && <h2 className="box-set-section-title">{title}</h2>}
      <div className="box-set-card">{children}</div>
    </section>
  );
}

/** Numbered lines of help under the rows. */
export function BoxSettingsNotes({ title, lines }: { title: string; lines: string[] }) {
  return (
    <section className="box-set-section box-set-notes">
      <h2 className="box-set-section-title">{title}</h2>
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </section>
  );
}
