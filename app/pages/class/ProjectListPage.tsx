import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function ProjectListPage() {
  return <PlaceholderPage title="项目" back={false} />;
}
