import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function SetLivePage() {
  return <PlaceholderPage title="直播设置" />;
}
