// Sending one operation's requests from a number of clients at once, each waiting for its answer before the next,
// and reading the answers' times.
import { operations, type OperationName } from '../contract/catalogue.ts';
import { percentile } from './stats.ts';

export interface Request {
  path: string;
  init: RequestInit;
}

export interface Load {
  median: number;
  p99: number;
  requests: number;
}

export interface Budget {
  /** Requests in all, shared among the clients. */
  requests: number;
  /** Milliseconds after which no client sends another. */
  ms: number;
}

const FORMS = new Map(operations.map((o) => [o.name, o]));

function queryString(args: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(args)) if (v !== undefined && v !== null) q.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}

/** A request of an operation as the app sends it: the form of the catalogue, the token in its header and arguments. */
export function request(name: OperationName, args: Record<string, unknown> = {}, token = ''): Request {
  const entry = FORMS.get(name);
  if (!entry) throw new Error(`no operation ${name}`);
  const headers: Record<string, string> = { 'Content-Type': 'application/json', source: 'app' };
  if (token) headers.Token = token;
  const withToken = token ? { ...args, token } : args;
  switch (entry.form) {
    case 'get':
      return { path: entry.path, init: { method: 'GET', headers } };
    case 'getQuery':
      return { path: entry.path + queryString(withToken), init: { method: 'GET', headers } };
    case 'query':
      return { path: entry.path + queryString(withToken), init: { method: 'POST', headers, body: '{}' } };
    default:
      return { path: entry.path, init: { method: 'POST', headers, body: JSON.stringify(withToken) } };
  }
}

/** How the envelope of a success begins, as the service writes it. */
const SUCCESS = Buffer.from('{"status":200,');

/** An answer that is not the envelope of a success, with what it said. */
export class FailedAnswer extends Error {}

export async function load(url: string, requests: (i: number) => Request, clients: number, budget: Budget): Promise<Load> {
  const times: number[] = [];
  const deadline = Date.now() + budget.ms;
  let next = 0;
  const client = async () => {
    while (next < budget.requests && Date.now() < deadline) {
      const { path, init } = requests(next++);
      const t0 = performance.now();
      const res = await fetch(url + path, init);
      const bytes = Buffer.from(await res.arrayBuffer());
      times.push(performance.now() - t0);
      // The answer is timed once it has all arrived, and a success is told by how its envelope begins: parsing a
      // large answer here, in the one process that plays every client, would hold up the other clients' readings
      // and count against the service. Anything else is parsed to say what it was; GetServerTime answers the bare
      // time, every other operation its envelope.
      if (bytes.subarray(0, SUCCESS.length).equals(SUCCESS)) continue;
      const body = JSON.parse(bytes.toString('utf8')) as { status?: number; msg?: string };
      if (typeof body === 'object' && body !== null && 'status' in body && body.status !== 200) {
        throw new FailedAnswer(`${path}: ${body.msg ?? body.status}`);
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99), requests: times.length };
}
