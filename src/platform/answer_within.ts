// Asking again when an answer does not come. Under GJS 1.74 the answer of an asynchronous call
// can be dropped on its way back (during a garbage collection's sweep), and the promise waiting
// for it would wait for ever.
import type { Timer } from './session_cookie_mirror.js';

export class NoAnswer extends Error {
  override name = 'NoAnswer';
}

/**
 * The answer of ask(), asked again each time ms pass without one, tries times in all; then
 * NoAnswer. retrying(attempt) hears of each new try (to log it). The first answer to come,
 * from whichever try, is taken.
 */
export async function answerWithin<T>(timer: Timer, ms: number, tries: number, ask: () => Promise<T>, retrying: (attempt: number) => void): Promise<T> {
  const asked: Promise<{ value: T }>[] = [];
  for (let attempt = 1; ; attempt++) {
    asked.push(ask().then((value) => ({ value })));
    let cancel = (): void => undefined;
    const late = new Promise<null>((resolve) => (cancel = timer(ms, () => resolve(null))));
    try {
      const outcome = await Promise.race([...asked, late]);
      if (outcome !== null) return outcome.value;
    } finally {
      cancel();
    }
    if (attempt >= tries) throw new NoAnswer(`no answer within ${ms} ms, ${tries} times`);
    retrying(attempt + 1);
  }
}
