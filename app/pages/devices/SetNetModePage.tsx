import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function SetNetModePage() {
  return <PlaceholderPage title="网络设置" />;
}
