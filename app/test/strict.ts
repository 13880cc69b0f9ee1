/**
 * What a test's fakes were asked for and do not simulate. Every fake of a box, the cloud or a
 * radio reports here instead of answering; the test set-up fails the test after it ends,
 * naming each one. A test that means to call something unsimulated takes the record itself
 * with `takeUnsimulated()`.
 */
const key = Symbol.for('qiro.test.unsimulated');
const holder = globalThis as { [key]?: string[] };

const record = (): string[] => {
  holder[key] ??= [];
  return holder[key];
};

/** Records `what` and returns the error to throw or reject with: "<what> is not simulated". */
export function notSimulated(what: string): Error {
  record().push(what);
  return new Error(`${what} is not simulated`);
}

/** What was recorded since the last call, each once, in order; the record starts empty again. */
export function takeUnsimulated(): string[] {
  const taken = [...new Set(record())];
  record().length = 0;
  return taken;
}
