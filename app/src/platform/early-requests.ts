import { outcomeOf, startFetch, type HttpOutcome, type HttpRequest } from './http';

/** A request sent by the start-up's first script, before the app's own code has loaded. */
export interface EarlyRequest {
  req: HttpRequest;
  outcome: Promise<HttpOutcome>;
  /** When it went out (Date.now()). */
  at: number;
}

interface Sent {
  req: HttpRequest;
  response: Promise<Response>;
  signal: AbortSignal;
  at: number;
}

// The first script and the app are separate bundles: the page itself is what they share. The script only starts
// the transfers (the smaller it is, the sooner it runs); the app reads their replies as the transport always does.
const SLOT = '__tolvaneEarlyRequests';
type Holder = { [SLOT]?: Sent[] };

export function sendEarly(requests: HttpRequest[]): void {
  if (requests.length === 0) return;
  (window as Holder)[SLOT] = requests.map((req) => {
    const controller = new AbortController();
    setTimeout(() => controller.abort(), req.timeout ?? 60000);
    const response = startFetch(req, controller.signal);
    // Read once the app takes it over; until then a failure is no error of the page's.
    response.catch(() => {});
    return { req, response, signal: controller.signal, at: Date.now() };
  });
}

/** The requests sent early, handed over once: a second call finds none. */
export function takeEarly(): EarlyRequest[] {
  const holder = window as Holder;
  const sent = holder[SLOT] ?? [];
  delete holder[SLOT];
  return sent.map(({ req, response, signal, at }) => ({ req, outcome: outcomeOf(response, req, signal), at }));
}
