import { httpRequest, type HttpOutcome, type HttpRequest } from './http';

/** A request sent by the start-up's first script, before the app's own code has loaded. */
export interface EarlyRequest {
  req: HttpRequest;
  outcome: Promise<HttpOutcome>;
  /** When it went out (Date.now()). */
  at: number;
}

// The first script and the app are separate bundles: the page itself is what they share.
const SLOT = '__tolvaneEarlyRequests';
type Holder = { [SLOT]?: EarlyRequest[] };

export function sendEarly(requests: HttpRequest[]): void {
  if (requests.length === 0) return;
  (window as Holder)[SLOT] = requests.map((req) => ({ req, outcome: httpRequest(req), at: Date.now() }));
}

/** The requests sent early, handed over once: a second call finds none. */
export function takeEarly(): EarlyRequest[] {
  const holder = window as Holder;
  const sent = holder[SLOT] ?? [];
  delete holder[SLOT];
  return sent;
}
