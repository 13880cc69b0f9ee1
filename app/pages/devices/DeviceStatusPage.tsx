import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function DeviceStatusPage() {
  return <PlaceholderPage title="设备状态" />;
}
