import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function DeviceSettingPage() {
  return <PlaceholderPage title="设备设置" />;
}
