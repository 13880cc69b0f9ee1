import { Button, Popup } from 'antd-mobile';
import { CheckCircleFill, DownOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import './sheets.css';

/** A cloud project as the sheets list it. */
export interface SheetProject {
  id: string | number;
  name?: string;
  [field: string]: unknown;
}

export interface SelectProjectProps {
  visible: boolean;
  list: readonly SheetProject[];
  /** The project to mark, matched by id. */
  selected?: { id?: string | number } | null;
  /** A tap on a project; the sheet stays open. */
  onSelect: (project: SheetProject) => void;
  onConfirm: () => void;
  /** "取消", the close arrow and a tap outside. */
  onClose: () => void;
  /** Shown left of the close arrow (for example a way to create a project). */
  title?: ReactNode;
  /** A line above the list, for what choosing a project also does. */
  note?: ReactNode;
}

const sameId = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** The project picker: the user's projects by name, the selected one marked, "取消" and "确认". */
export function SelectProject({
  visible,
  list,
  selected,
  onSelect,
  onConfirm,
  onClose,
  title,
  note,
}: SelectProjectProps) {
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      bodyClassName="project-sheet"
      data-sheet-name="选择拍摄项目"
    >
      <div className="project-sheet-head">
        <div className="project-sheet-title">{title}</div>
        <button type="button" className="project-sheet-close" aria-label="关闭" onClick={onClose}>
          <DownOutline />
        </button>
      </div>
      {note ? <p className="project-sheet-note">{note}</p> : null}
      <ul className="project-sheet-list">
        {list.length === 0 && <li className="project-sheet-empty">暂无拍摄项目</li>}
        {list.map((project) => {
          const marked = sameId(project.id, selected?.id);
          return (
            <li key={String(project.id)}>
              <button
                type="button"
                className={`project-sheet-item${marked ? ' is-selected' : ''}`}
                aria-pressed={marked}
                onClick={() => onSelect(project)}
              >
                <span className="project-sheet-item-name">{project.name ?? ''}</span>
                {marked && <CheckCircleFill className="project-sheet-check" />}
              </button>
            </li>
          );
        })}
      </ul>
      <div className="project-sheet-buttons">
        <Button block shape="rounded" onClick={onClose}>
          取消
        </Button>
        <Button block shape="rounded" color="primary" onClick={onConfirm}>
          确认
        </Button>
      </div>
    </Popup>
  );
}
