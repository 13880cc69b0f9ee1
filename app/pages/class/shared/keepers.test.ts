import { describe, expect, it } from 'vitest';
import { logOut } from '../../../cloud/session';
import { filterKeeper, forgetFiltersAtLogOut } from './filterKeeper';
import { forgetProjectListAtLogOut, projectListKeeper } from './projectListKeeper';

const project = { id: 7, name: '婚礼', type: 'admin' };

describe.each([
  {
    keeper: 'the project list',
    forget: forgetProjectListAtLogOut,
    keep: () => projectListKeeper.save({ show: 2, search: '婚', projects: [project] }),
    kept: () => projectListKeeper.read().projects.length > 0,
  },
  {
    keeper: "a project's filters",
    forget: forgetFiltersAtLogOut,
    keep: () => filterKeeper.save('7', { device: 'A202406000101', review: 1 }),
    kept: () => filterKeeper.read('7').device !== 0,
  },
])('what $keeper keeps', ({ forget, keep, kept }) => {
  it('outlives a log-out until the app asks for it to go, and goes at every log-out after', () => {
    keep();
    // Loading the module registers nothing.
    logOut();
    expect(kept()).toBe(true);
    const stop = forget();
    try {
      logOut();
      expect(kept()).toBe(false);
      keep();
      logOut();
      expect(kept()).toBe(false);
    } finally {
      stop();
    }
    keep();
    logOut();
    expect(kept()).toBe(true);
  });
});
