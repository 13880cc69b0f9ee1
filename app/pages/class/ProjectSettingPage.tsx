import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function ProjectSettingPage() {
  return <PlaceholderPage title="项目设置" />;
}
