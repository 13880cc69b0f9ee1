import 'antd-mobile/es/global';
import './app.css';
import { createRoot } from 'react-dom/client';
import { log } from '../platform/log';
import { App } from './App';
import { installRenderAdapter } from './renderAdapter';

/** Renders the app into "#root". A failure is written to the diagnostics and nothing else happens. */
export function boot(): void {
  try {
    installRenderAdapter();
    const element = document.getElementById('root');
    if (!element) throw new Error('no #root element');
    createRoot(element, {
      onUncaughtError: (error) => log.error('render failed:', error instanceof Error ? error.message : error),
    }).render(<App />);
  } catch (error) {
    log.error('render failed:', error instanceof Error ? error.message : String(error));
  }
}
