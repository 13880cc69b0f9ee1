import { Button, ErrorBlock } from 'antd-mobile';
import { nav } from './navigation';

/**
 * What a broken screen shows instead of itself. It lives in its own chunk: the widget kit's
 * error pictures are large and almost never needed, so the first draw does not carry them.
 */
export default function ErrorScreen() {
  return (
    <>
      <ErrorBlock status="default" title="页面出错了" description="请返回后重试" />
      <div className="qiro-error-actions">
        <Button color="primary" fill="outline" onClick={() => nav.back()}>
          返回
        </Button>
        <Button color="primary" onClick={() => nav.replace('/devices')}>
          回到设备
        </Button>
      </div>
    </>
  );
}
