import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function SetBasePage() {
  return <PlaceholderPage title="基础设置" />;
}
