// The start-up floor: React and the widget kit's tab bar, nothing of the app.
import 'antd-mobile/es/global';
import { TabBar } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

function Floor() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <div className="devlist-page" style={{ flex: 1 }} />
      <TabBar activeKey="home">
        <TabBar.Item key="home" title="设备" />
        <TabBar.Item key="class" title="项目" />
        <TabBar.Item key="my" title="我的" />
      </TabBar>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
