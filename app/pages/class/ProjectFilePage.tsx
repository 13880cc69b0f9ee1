import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function ProjectFilePage() {
  return <PlaceholderPage title="项目文件" />;
}
