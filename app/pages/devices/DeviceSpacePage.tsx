import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function DeviceSpacePage() {
  return <PlaceholderPage title="设备空间" />;
}
