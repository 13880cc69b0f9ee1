import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function BleListPage() {
  return <PlaceholderPage title="搜索设备" />;
}
