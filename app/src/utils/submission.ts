import { readonly, ref, type Ref } from 'vue';
import { ToBApi, type ToBApiType } from '@/api/ToBApi';
import { randomKey } from '@/platform/http';
import { usePage } from '@/platform/page';
import { withHeaders, type ApiResponse } from './request';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export interface SubmitOptions {
  /**
   * The screen stays where it is after a success (a comment sent, a status changed, a popup's entry saved):
   * the button is free again then. Without it a success means the screen is leaving, and the button stays
   * busy until it has gone.
   */
  stay?: boolean;
}

/**
 * `work` answers true when the submission succeeded, false for a refusal, a failed check or no answer.
 * `part(tag)` is the api for one item of a submission that creates several (each milestone of a new
 * project): its keys follow the tag, not the order of the calls, so a retry that sends only the items still
 * missing gives each one its own key again.
 */
export type SubmitWork = (api: ToBApiType, part: (tag: string) => ToBApiType) => Promise<boolean>;

export interface Submission {
  busy: Readonly<Ref<boolean>>;
  submit(work: SubmitWork, options?: SubmitOptions): Promise<boolean>;
}

/**
 * One submitting control of a screen. A tap while a submission runs is ignored; the busy flag lasts from the
 * tap until the screen has left, or until the answer is a refusal or failure.
 *
 * Every call made through the `api` handed to `work` carries an Idempotency-Key, so the service answers a
 * repeated create with its first answer instead of creating again. The key is per submission and per call
 * (operation name and its count within the submission), so several creates of one submission stay apart.
 * A submission whose last request got no answer (a time-out, the network gone) keeps its key: the user's
 * next tap is the retry of it, and whatever the service did with the lost attempt is answered again.
 */
export function useSubmission(): Submission {
  const busy = ref(false);
  let key = randomKey();
  let unanswered = false;
  const counts = new Map<string, number>();

  // The target stays empty: the operation table is frozen, and a proxy may not answer other values for it.
  const keyedApi = (tag?: string) =>
    new Proxy({} as ToBApiType, {
      get(_target, name) {
        const call = (ToBApi as unknown as Record<PropertyKey, unknown>)[name];
        if (typeof call !== 'function' || typeof name !== 'string') return call;
        return (...args: unknown[]) => {
          const n = (counts.get(name) ?? 0) + 1;
          counts.set(name, n);
          const header = { [IDEMPOTENCY_HEADER]: `${key}.${name}.${tag === undefined ? n : `t${tag}`}` };
          const sent = withHeaders(header, () => call(...args)) as Promise<ApiResponse | undefined>;
          return sent.then((reply) => {
            unanswered = reply === undefined || reply === null;
            return reply;
          });
        };
      },
    });
  const api = keyedApi();
  const part = (tag: string) => keyedApi(tag);

  // A component kept alive past its page (a cached sheet) must not stay busy on the next visit.
  usePage()?.hooks.unload.push(() => {
    busy.value = false;
  });

  async function submit(work: SubmitWork, { stay = false }: SubmitOptions = {}): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    counts.clear();
    unanswered = false;
    let done = false;
    try {
      done = await work(api, part);
      return done;
    } finally {
      if (done || !unanswered) key = randomKey();
      if (!done || stay) busy.value = false;
    }
  }

  return { busy: readonly(busy), submit };
}
