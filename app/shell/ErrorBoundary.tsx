import { Component, lazy, type ReactNode, Suspense } from 'react';
import { log } from '../platform/log';

const ErrorScreen = lazy(() => import('./ErrorScreen'));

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
        <Suspense fallback={null}>
          <ErrorScreen />
        </Suspense>
      </div>
    );
  }
}
