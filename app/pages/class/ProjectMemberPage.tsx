import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function ProjectMemberPage() {
  return <PlaceholderPage title="项目成员" />;
}
