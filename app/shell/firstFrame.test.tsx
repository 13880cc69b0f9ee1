import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { App } from './App';

const page = readFileSync(join(__dirname, '../../www/index.html'), 'utf8');
const frame = /<template id="qiro-first-frame">([\s\S]*?)<\/template>/.exec(page)?.[1];

afterEach(() => {
  window.location.hash = '';
});

// The page draws this markup before the app's script has run (www/public/frame.js); the app's
// first render must put the very same tree in its place, or the screen would change under the
// user's eyes as the app takes over.
describe("the page's first frame", () => {
  it('is the markup of the device list the app draws first with no box stored', () => {
    window.location.hash = '#/devices';
    const view = render(<App />);
    expect(frame).toBeDefined();
    // A change of the empty list, the tab bar or the frame around them shows here: put the
    // app's markup (the received text) into the template in www/index.html.
    expect(view.container.innerHTML, "the first frame in www/index.html is not the app's").toBe(frame);
    view.unmount();
  });
});
