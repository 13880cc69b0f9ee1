/**
 * A bottom sheet with one input: a down arrow that closes it, a label row that puts the
 * cursor in the input, an optional message line, and "取消" / "确认". The project screens use
 * it to create and rename a project and to invite a member.
 */
import { Button, Input, type InputRef, Popup } from 'antd-mobile';
import { DownOutline } from 'antd-mobile-icons';
import { useRef } from 'react';
import './shared.css';

export interface InputSheetProps {
  visible: boolean;
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  onClose: () => void;
  onConfirm: () => void;
  /** Shown below the input, which takes its error style while the text is not empty. */
  error?: string;
  maxLength?: number;
  type?: 'text' | 'tel';
  /** The confirm button shows a spinner and takes no taps. */
  busy?: boolean;
  className?: string;
}

export function InputSheet(props: InputSheetProps) {
  const input = useRef<InputRef>(null);
  const { visible, label, placeholder, value, onChange, onClose, onConfirm, error, busy } = props;
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      bodyClassName={`class-sheet ${props.className ?? ''}`}
      data-sheet-name={label}
      destroyOnClose
    >
      <button type="button" className="qiro-plain class-sheet-close" aria-label="关闭" onClick={onClose}>
        <DownOutline />
      </button>
      <div className="class-sheet-field" onClick={() => input.current?.focus()}>
        <div className="class-sheet-label">{label}</div>
        <Input
          ref={input}
          className={`class-sheet-input${error ? ' class-sheet-input-error' : ''}`}
          placeholder={placeholder}
          value={value}
          onChange={onChange}
          maxLength={props.maxLength}
          type={props.type ?? 'text'}
          clearable
          onEnterPress={() => {
            if (!busy) onConfirm();
          }}
        />
        {error ? <div className="class-sheet-error">{error}</div> : null}
      </div>
      <div className="class-sheet-buttons">
        <Button block className="class-sheet-cancel" onClick={onClose}>
          取消
        </Button>
        <Button block color="primary" loading={busy} disabled={busy} onClick={onConfirm}>
          确认
        </Button>
      </div>
    </Popup>
  );
}
