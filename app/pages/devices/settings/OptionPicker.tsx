import { Popup } from 'antd-mobile';
import { CheckOutline, DownOutline } from 'antd-mobile-icons';
import { moveAmongChoices } from '../../shared/arrowKeys';
import './boxSettings.css';

export interface PickOption {
  name: string;
  value: string;
}

interface OptionPickerProps {
  visible: boolean;
  title: string;
  options: readonly PickOption[];
  /** The value of the current selection, marked in the list. */
  selected: string;
  onPick: (option: PickOption) => void;
  onClose: () => void;
}

/**
 * The option picker of the box settings screens: a bottom sheet with a close arrow in its
 * title row and the options by name. A tap on an option picks it and closes the sheet; the
 * arrow or a tap outside closes it without change. The arrow keys move among the options.
 */
export function OptionPicker({ visible, title, options, selected, onPick, onClose }: OptionPickerProps) {
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      bodyClassName="box-set-picker"
      data-sheet-name={title}
      destroyOnClose
    >
      <div className="box-set-picker-head">
        <span className="box-set-picker-title">{title}</span>
        <button type="button" className="box-set-picker-close" aria-label="关闭" onClick={onClose}>
          <DownOutline />
        </button>
      </div>
      <ul className="box-set-picker-list" onKeyDown={moveAmongChoices}>
        {options.map((option) => {
          const current = option.value === selected;
          return (
            <li key={`${option.value}|${option.name}`}>
              <button
                type="button"
                className={`box-set-picker-option${current ? ' is-current' : ''}`}
                aria-pressed={current}
                onClick={() => {
                  onPick(option);
                  onClose();
                }}
              >
                <span>{option.name}</span>
                {current && <CheckOutline className="box-set-picker-check" />}
              </button>
            </li>
          );
        })}
      </ul>
    </Popup>
  );
}

/** The shown name of the selected value: its option's name, or the value itself when no option has it. */
export function nameOf(options: readonly PickOption[], value: string, fallback = value): string {
  return options.find((option) => option.value === value)?.name ?? fallback;
}
