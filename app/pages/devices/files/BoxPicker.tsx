/**
 * The sheet of stored boxes behind the files screen's title: the current one is marked, a tap
 * on another switches to it (the arrow keys move among them). Memoised: the 3 s refreshes of the list leave it alone.
 */
import { Popup } from 'antd-mobile';
import { CheckOutline, DownOutline } from 'antd-mobile-icons';
import { memo } from 'react';
import { moveAmongChoices } from '../../shared/arrowKeys';

export interface BoxChoice {
  ble: string;
  name: string;
}

export interface BoxPickerProps {
  visible: boolean;
  boxes: readonly BoxChoice[];
  /** The ble of the box shown now. */
  current: string;
  onClose: () => void;
  onPick: (ble: string) => void;
}

export const BoxPicker = memo(function BoxPicker({
  visible,
  boxes,
  current,
  onClose,
  onPick,
}: BoxPickerProps) {
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      bodyClassName="device-file-picker"
      data-sheet-name="选择设备"
    >
      <div className="device-file-picker-head">
        <span>选择设备</span>
        <button type="button" className="device-file-picker-close" aria-label="收起" onClick={onClose}>
          <DownOutline />
        </button>
      </div>
      <div className="device-file-picker-list" onKeyDown={moveAmongChoices}>
        {boxes.map((choice) => (
          <button
            type="button"
            key={choice.ble}
            className={`device-file-picker-item${choice.ble === current ? ' device-file-picker-item-on' : ''}`}
            onClick={() => onPick(choice.ble)}
          >
            <span className="device-file-picker-name">{choice.name}</span>
            <span className="device-file-picker-ble">{choice.ble}</span>
            {choice.ble === current ? <CheckOutline className="device-file-picker-mark" /> : null}
          </button>
        ))}
      </div>
    </Popup>
  );
});
