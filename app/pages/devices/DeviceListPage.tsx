import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function DeviceListPage() {
  return <PlaceholderPage title="设备" back={false} />;
}
