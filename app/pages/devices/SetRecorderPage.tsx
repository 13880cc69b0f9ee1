import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function SetRecorderPage() {
  return <PlaceholderPage title="录机设置" />;
}
