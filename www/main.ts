import { log } from '../app/platform/log';
import { installBackButton } from '../app/shell/backButton';
import { boot } from '../app/shell/entry';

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
