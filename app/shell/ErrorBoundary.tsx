import { Button, ErrorBlock } from 'antd-mobile';
import { Component, type ReactNode } from 'react';
import { log } from '../platform/log';
import { nav } from './navigation';

interface State {
  failed: boolean;
}

/** Keeps one broken screen from blanking the app, and offers a way back. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.error('screen failed:', error instanceof Error ? error.message : String(error));
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="qiro-error-screen">
        <ErrorBlock status="default" title="页面出错了" description="请返回后重试" />
        <div className="qiro-error-actions">
          <Button color="primary" fill="outline" onClick={() => nav.back()}>
            返回
          </Button>
          <Button color="primary" onClick={() => nav.replace('/devices')}>
            回到设备
          </Button>
        </div>
      </div>
    );
  }
}
