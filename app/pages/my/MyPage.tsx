import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function MyPage() {
  return <PlaceholderPage title="我的" back={false} />;
}
