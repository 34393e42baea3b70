import { toRaw } from 'vue';

/**
 * `fresh`, or `shown` itself when `fresh` holds the very same data: a list refreshed with an unchanged answer
 * then redraws nothing (every return to a tab screen asks again, and the answer is mostly the same).
 */
export function keepUnchanged<T>(shown: T, fresh: T): T {
  return JSON.stringify(toRaw(shown)) === JSON.stringify(fresh) ? shown : fresh;
}
