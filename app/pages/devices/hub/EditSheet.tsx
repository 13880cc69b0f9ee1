import { Button, Input, type InputRef, Popup } from 'antd-mobile';
import { DownOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { useTouchedFields } from '../settings/touchedFields';

export interface EditSheetProps {
  visible: boolean;
  title: string;
  placeholder: string;
  /**
   * The text the field starts with when the sheet opens; a later one (the box's name coming
   * in) replaces it only while the user has not typed.
   */
  initial: string;
  /** A masked field (the password). */
  masked?: boolean;
  /**
   * A second field asking for the same text again, with this placeholder ("确认密码"): a typo
   * in a new password would otherwise lock the user out of the box.
   */
  againPlaceholder?: string;
  /** A line under the field, for a hint; empty by default. */
  message?: string;
  busy?: boolean;
  onCancel: () => void;
  /** "确认" with the text and, with `againPlaceholder`, the second typing. */
  onConfirm: (value: string, again: string) => void;
}

/** The most characters a name or password may have. */
export const EDIT_MAX_LENGTH = 32;

/** A bottom sheet with one field: the name and password sheets of the settings hub. */
export function EditSheet(props: EditSheetProps) {
  const { visible, initial } = props;
  const [value, setValue] = useState(initial);
  const [again, setAgain] = useState('');
  const input = useRef<InputRef>(null);
  const againInput = useRef<InputRef>(null);
  const touched = useTouchedFields<'value'>();
  const open = useRef(false);

  // Each opening starts from the sheet's own first text.
  useEffect(() => {
    if (!visible) {
      open.current = false;
      return;
    }
    if (!open.current) {
      open.current = true;
      touched.clear();
      setAgain('');
    }
    touched.fill('value', () => setValue(initial));
  }, [visible, initial, touched]);

  return (
    <Popup
      visible={visible}
      onMaskClick={props.onCancel}
      destroyOnClose
      bodyClassName="hub-sheet"
      data-sheet-name={props.title}
      bodyStyle={{ borderTopLeftRadius: 12, borderTopRightRadius: 12 }}
    >
      <div className="hub-sheet-head">
        <button type="button" className="hub-sheet-close" aria-label="关闭" onClick={props.onCancel}>
          <DownOutline />
        </button>
        <span className="hub-sheet-title">{props.title}</span>
      </div>
      <div className="hub-sheet-field" onClick={() => input.current?.focus()}>
        <Input
          ref={input}
          value={value}
          onChange={(next) => {
            touched.touch('value');
            setValue(next.slice(0, EDIT_MAX_LENGTH));
          }}
          placeholder={props.placeholder}
          maxLength={EDIT_MAX_LENGTH}
          type={props.masked ? 'password' : 'text'}
          autoComplete={props.masked ? 'new-password' : 'off'}
          aria-label={props.title}
          clearable
        />
      </div>
      {props.againPlaceholder !== undefined ? (
        <div className="hub-sheet-field" onClick={() => againInput.current?.focus()}>
          <Input
            ref={againInput}
            value={again}
            onChange={(next) => setAgain(next.slice(0, EDIT_MAX_LENGTH))}
            placeholder={props.againPlaceholder}
            maxLength={EDIT_MAX_LENGTH}
            type={props.masked ? 'password' : 'text'}
            autoComplete={props.masked ? 'new-password' : 'off'}
            aria-label={props.againPlaceholder}
            clearable
          />
        </div>
      ) : null}
      <div className="hub-sheet-message" role="alert">
        {props.message ?? ''}
      </div>
      <div className="hub-sheet-buttons">
        <Button block shape="rounded" onClick={props.onCancel} disabled={props.busy}>
          取消
        </Button>
        <Button
          block
          shape="rounded"
          color="primary"
          loading={props.busy}
          disabled={props.busy}
          onClick={() => props.onConfirm(value, again)}
        >
          确认
        </Button>
      </div>
    </Popup>
  );
}
