/**
 * The widget kit's dialogs, in a chunk of their own: they bring the kit's animation library,
 * which the first draw does not need. `feedback.tsx` loads this.
 */
export { Dialog } from 'antd-mobile';
export { installRenderAdapter } from './renderAdapter';
