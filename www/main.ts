import { boot } from '../app/shell/entry';

// The simulated world (fake plugins, box address forwarding) exists only in `--mode sim`;
// in the phone build this branch is dropped whole.
if (__QIRO_SIM__) {
  import('../sim/browser/install')
    .then((sim) => sim.install())
    .then(boot, (error: unknown) => {
      console.error('[qiro] simulated world failed to start', error);
      boot();
    });
} else {
  boot();
}
