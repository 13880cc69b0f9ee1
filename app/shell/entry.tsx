import 'antd-mobile/es/global';
import './app.css';
import { createRoot } from 'react-dom/client';
import { log } from '../platform/log';
import { App } from './App';
import { loadFeedbackKit } from './feedback';
import { attachKitAccess } from './kitAccess';
import { preloadScreens } from './routes';
import { watchStoredData } from './storageNotice';

/** Renders the app into "#root". A failure is written to the diagnostics and nothing else happens. */
export function boot(): void {
  try {
    watchStoredData();
    attachKitAccess();
    const element = document.getElementById('root');
    if (!element) throw new Error('no #root element');
    createRoot(element, {
      onUncaughtError: (error) => log.error('render failed:', error instanceof Error ? error.message : error),
    }).render(<App />);
    // Toasts and dialogs come right after the first frame is on the screen, then the other
    // screens' code, while the phone is idle, so that a first visit draws at once.
    requestAnimationFrame(() =>
      setTimeout(() => {
        void loadFeedbackKit();
        preloadScreens();
      }, 0),
    );
  } catch (error) {
    log.error('render failed:', error instanceof Error ? error.message : String(error));
  }
}
