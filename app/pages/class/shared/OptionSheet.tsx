/**
 * A bottom sheet listing options with the chosen one marked; a tap picks one and closes it. The
 * arrow keys move among the options.
 */
import { Popup } from 'antd-mobile';
import { CheckOutline, DownOutline } from 'antd-mobile-icons';
import { moveAmongChoices } from '../../shared/arrowKeys';
import type { FilterOption } from './projectVideos';
import './shared.css';

export interface OptionSheetProps<T> {
  visible: boolean;
  /** What the sheet picks, as a screen reader names it. */
  name: string;
  options: readonly FilterOption<T>[];
  selected: T;
  onPick: (id: T) => void;
  onClose: () => void;
}

export function OptionSheet<T extends string | number>(props: OptionSheetProps<T>) {
  const { visible, name, options, selected, onPick, onClose } = props;
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      bodyClassName="class-sheet"
      data-sheet-name={name}
      destroyOnClose
    >
      <button type="button" className="qiro-plain class-sheet-close" aria-label="关闭" onClick={onClose}>
        <DownOutline />
      </button>
      <div className="class-option-list" onKeyDown={moveAmongChoices}>
        {options.map((option) => {
          const chosen = option.id === selected;
          return (
            <button
              type="button"
              key={String(option.id)}
              aria-pressed={chosen}
              className={`qiro-plain class-option${chosen ? ' class-option-chosen' : ''}`}
              onClick={() => onPick(option.id)}
            >
              <span>{option.text}</span>
              {chosen ? <CheckOutline /> : null}
            </button>
          );
        })}
      </div>
    </Popup>
  );
}
