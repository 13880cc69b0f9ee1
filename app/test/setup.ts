import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installRenderAdapter } from '../shell/renderAdapter';

// Toasts and dialogs render through the adapter, as in the app.
installRenderAdapter();

afterEach(() => {
  cleanup();
  try {
    globalThis.localStorage?.clear();
  } catch {
    // no storage in this environment
  }
});
