import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function BleConnectPage() {
  return <PlaceholderPage title="连接设备" />;
}
