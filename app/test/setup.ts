import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetStorageState } from '../platform/storage';

// Toasts and dialogs render through the adapter, as in the app. Tests in the node environment
// (real HTTP servers) have no DOM, and the widget kit cannot even load there.
if (typeof document !== 'undefined') {
  const { installRenderAdapter } = await import('../shell/renderAdapter');
  installRenderAdapter();
  // The app loads them after its first frame; tests have them from the start.
  const { loadFeedbackKit } = await import('../shell/feedback');
  await loadFeedbackKit();
}

afterEach(() => {
  cleanup();
  resetStorageState();
  try {
    globalThis.localStorage?.clear();
  } catch {
    // no storage in this environment
  }
});
