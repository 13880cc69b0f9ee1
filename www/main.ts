import { log } from '../app/platform/log';
import { boot } from '../app/shell/entry';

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
