import { lifecycle } from '../app/platform/lifecycle';
import { log } from '../app/platform/log';
import { followTextScale, readPageTextSize, type TextSizeReadings } from '../app/platform/textScale';
import { installBackButton } from '../app/shell/backButton';
import { boot } from '../app/shell/entry';
import { QiroPlugin } from './plugins/qiro_plugin/www/QiroPlugin';

// Text follows the user's text size: the page's reading now, the phone's when it answers. The
// first reading is the one page.js made before the style sheets applied (the first frame was
// drawn by it); later ones, as the app comes back to the front, probe the page again.
let early: TextSizeReadings | undefined = window.qiroPageTextSize;
followTextScale({
  doc: document,
  lifecycle,
  askSystem: QiroPlugin.textScale,
  readPage: () => {
    const reading = early ?? readPageTextSize(document);
    early = undefined;
    return reading;
  },
});

// The phone's back button closes what is open before it leaves a screen.
installBackButton();

// The simulated world (fake plugins, box address forwarding) exists only in `--mode sim`;
// in the phone build this branch is dropped whole.
if (__QIRO_SIM__) {
  import('../sim/browser/install')
    .then((sim) => sim.install())
    .then(boot, (error: unknown) => {
      log.error('simulated world failed to start', error);
      boot();
    });
} else {
  boot();
}
