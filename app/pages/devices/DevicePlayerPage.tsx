import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function DevicePlayerPage() {
  return <PlaceholderPage title="视频播放" />;
}
