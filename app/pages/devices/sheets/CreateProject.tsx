import { Button, Input, type InputRef, Popup } from 'antd-mobile';
import { DownOutline } from 'antd-mobile-icons';
import { useRef } from 'react';
import './sheets.css';

export interface CreateProjectProps {
  visible: boolean;
  /** The text in the field (the sheet is controlled by its caller). */
  value?: string;
  onChange: (name: string) => void;
  /** Shown under the field; the field takes its error style while this is not empty. */
  error?: string;
  onClose: () => void;
  onConfirm: () => void;
  /** A creation is running: "确认" shows a busy mark and takes no second tap. */
  busy?: boolean;
}

export const EMPTY_NAME_ERROR = '请输入项目名称';

/** The error line for a new project's name: "" when it may be sent. */
export function projectNameError(name: string | undefined): string {
  return (name ?? '').trim() === '' ? EMPTY_NAME_ERROR : '';
}

/** The sheet that creates a shooting project: one name field, "取消" and "确认". */
export function CreateProject({
  visible,
  value,
  onChange,
  error,
  onClose,
  onConfirm,
  busy,
}: CreateProjectProps) {
  const hasError = (error ?? '') !== '';
  const input = useRef<InputRef>(null);
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      bodyClassName="project-sheet"
      data-sheet-name="创建拍摄项目"
    >
      <div className="project-sheet-head">
        {/* A tap on the label puts the cursor in the name field. */}
        <div className="project-sheet-title" onClick={() => input.current?.focus()}>
          创建拍摄项目
        </div>
        <button type="button" className="project-sheet-close" aria-label="关闭" onClick={onClose}>
          <DownOutline />
        </button>
      </div>
      <div className="project-sheet-form">
        <div className={`project-sheet-field${hasError ? ' has-error' : ''}`}>
          <Input
            ref={input}
            value={value}
            onChange={onChange}
            placeholder="请输入项目名称"
            maxLength={50}
            clearable
            aria-label="项目名称"
            aria-invalid={hasError}
            onEnterPress={onConfirm}
          />
        </div>
        <div className="project-sheet-error" role="alert">
          {error ?? ''}
        </div>
      </div>
      <div className="project-sheet-buttons">
        <Button block shape="rounded" onClick={onClose}>
          取消
        </Button>
        <Button block shape="rounded" color="primary" loading={busy} disabled={busy} onClick={onConfirm}>
          确认
        </Button>
      </div>
    </Popup>
  );
}
