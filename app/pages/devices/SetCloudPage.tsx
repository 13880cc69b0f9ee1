import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function SetCloudPage() {
  return <PlaceholderPage title="云上传设置" />;
}
