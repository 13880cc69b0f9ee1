import { PlaceholderPage } from '../../shell/PlaceholderPage';

export default function DeviceUploadPage() {
  return <PlaceholderPage title="上传记录" />;
}
