/**
 * Tells whether a fail toast was shown while an operation ran. The member operations give the
 * same empty result for a refusal (whose message the request layer has already shown) and for
 * no reply at all; the screen adds its own message only in the second case.
 */
import { onFeedback } from '../../../shell/feedback';

export async function watchFailToast<T>(run: () => Promise<T>): Promise<{ result: T; failShown: boolean }> {
  let failShown = false;
  const stop = onFeedback((event) => {
    if (event.kind === 'fail') failShown = true;
  });
  try {
    const result = await run();
    return { result, failShown };
  } finally {
    stop();
  }
}
