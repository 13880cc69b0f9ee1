import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function DeviceFilePage() {
  return <PlaceholderPage title="设备文件" />;
}
