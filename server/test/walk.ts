import { operations, type OperationEntry } from '../../contract/catalogue.ts';
import { registeredShapes } from '../http/operations.ts';
import type { Field, Shape } from '../../contract/schema.ts';
import type { TestServer } from './helpers.ts';
import { tableNames } from '../db/tables.ts';

/*
 * Support for the checks that walk every operation of the catalogue: what each registered one reads, and a way to
 * call any of them with a record built from a table of values by argument name. An operation not implemented yet
 * (no registered shape) is called with every name of the table; it joins with its own shape once registered.
 */

export type Kind = 'list' | 'records' | 'record' | 'text' | 'number' | 'flag' | 'date' | 'unknown';

const accepts = (field: Field<unknown>, value: unknown, check: (r: unknown) => boolean) => {
  try {
    return check(field.parse(value, 'x'));
  } catch {
    return false;
  }
};

/** What a field takes, found by offering it one value of each kind. */
export function kindOf(field: Field<unknown>): Kind {
  if (accepts(field, ['x'], Array.isArray)) return 'list';
  if (accepts(field, [{}], Array.isArray)) return 'records';
  if (accepts(field, 'x', (r) => typeof r === 'string')) return 'text';
  if (accepts(field, 'x', (r) => typeof r === 'boolean')) return 'flag';
  if (accepts(field, {}, (r) => typeof r === 'object' && r !== null)) return 'record';
  if (accepts(field, '1', (r) => typeof r === 'number')) return 'number';
  if (accepts(field, '2026-01-01 08:00', (r) => typeof r === 'string')) return 'date';
  return 'unknown';
}

export interface WalkedOperation extends OperationEntry {
  /** Argument names with their kinds; undefined for an operation the service does not register (yet). */
  shape?: Record<string, Kind>;
  public: boolean;
}

/** Every operation of the catalogue, with the shape the running service registered for it. */
export function walkedOperations(): WalkedOperation[] {
  return operations.map((op) => {
    const registered = registeredShapes.get(op.path);
    const shape = registered && Object.fromEntries(Object.entries(registered.args as Shape).map(([k, f]) => [k, kindOf(f)]));
    return { ...op, shape, public: registered?.public ?? false };
  });
}

/** The value table of one side: a text for every id-like name, by exact name first, then by what the name contains. */
export type Values = { exact: Record<string, unknown>; byPart: [RegExp, string][]; fallback: string };

/** A record for the operation: every argument it reads, filled from the table according to its kind. */
export function recordFor(op: WalkedOperation, values: Values): Record<string, unknown> {
  const names = op.shape ? Object.keys(op.shape) : Object.keys(values.exact);
  const scalar = (name: string) => {
    const key = name.toLowerCase();
    if (key in values.exact) return values.exact[key];
    return values.byPart.find(([re]) => re.test(key))?.[1] ?? values.fallback;
  };
  const universal = Object.fromEntries(Object.keys(values.exact).map((k) => [k, values.exact[k]]));
  const out: Record<string, unknown> = {};
  for (const name of names) {
    const kind = op.shape?.[name] ?? 'text';
    const v = scalar(name);
    out[name] =
      kind === 'list' ? (Array.isArray(v) ? v : [v])
      : kind === 'records' ? [universal]
      : kind === 'record' ? universal
      : kind === 'number' ? 1
      : kind === 'flag' ? true
      : kind === 'date' ? '2026-01-01 08:00'
      : Array.isArray(v) ? v[0] : v;
  }
  return out;
}

const queryString = (record: Record<string, unknown>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(record)) {
    if (Array.isArray(v)) for (const item of v) q.append(k, typeof item === 'object' ? JSON.stringify(item) : String(item));
    else q.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
  }
  const text = q.toString();
  return text ? `?${text}` : '';
};

export const isStream = (res: Response) => (res.headers.get('content-type') ?? '').startsWith('text/event-stream');

/** The reply's text; an event stream never ends, so only its first chunk is read. */
export async function readReply(res: Response): Promise<string> {
  if (!isStream(res)) return res.text();
  const reader = res.body!.getReader();
  const first = await Promise.race([reader.read(), new Promise<{ value?: undefined }>((r) => setTimeout(() => r({}), 500))]);
  await reader.cancel();
  return first.value ? new TextDecoder().decode(first.value) : '';
}

/** Calls the operation as the client would for its form; answers the HTTP status and the parsed body (or text). */
export async function callOperation(server: TestServer, op: OperationEntry, record: Record<string, unknown>, token = '') {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', source: 'app', ...(token ? { Token: token } : {}) };
  const { body: list, ...rest } = record;
  let url = server.url + op.path;
  let method = 'POST';
  let body: string | undefined = '{}';
  if (op.form === 'body' || op.form === 'file') body = JSON.stringify(record);
  else if (op.form === 'query+body') {
    url += queryString(rest);
    body = JSON.stringify(list ?? []);
  } else if (op.form === 'get') {
    method = 'GET';
    body = undefined;
  } else {
    url += queryString(record);
    if (op.form === 'getQuery') {
      method = 'GET';
      body = undefined;
    }
  }
  const res = await fetch(url, { method, headers, body });
  const text = await readReply(res);
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A raw reply (the file-address prefix, an export).
  }
  return { httpStatus: res.status, body: parsed, text };
}

/** Every row of every table, each as one text, to tell which rows a call added, changed or removed. */
export async function allRows(server: TestServer): Promise<Set<string>> {
  const db = server.app.db;
  const rows = new Set<string>();
  for (const name of await tableNames(db)) for (const row of await db.all(`SELECT * FROM "${name}"`)) rows.add(`${name} ${JSON.stringify(row)}`);
  return rows;
}

/** The rows in one set and not the other, both ways. */
export const changedRows = (before: Set<string>, after: Set<string>) => [
  ...[...before].filter((r) => !after.has(r)),
  ...[...after].filter((r) => !before.has(r)),
];

/**
 * The rows changed since the last look. The service writes through one connection, whose change counter tells
 * whether anything was written at all; only then are the tables read again, which keeps a walk fast.
 */
export async function rowWatch(server: TestServer): Promise<() => Promise<string[]>> {
  // PostgreSQL keeps no such counter of a connection: there the tables are read again after every call.
  const counter = async () =>
    server.app.db.dialect === 'pg' ? NaN : (await server.app.db.get<{ n: number }>('SELECT total_changes() AS n'))!.n;
  let rows = await allRows(server);
  let seen = await counter();
  return async () => {
    if (await counter() === seen) return [];
    const next = await allRows(server);
    const diff = changedRows(rows, next);
    rows = next;
    seen = await counter();
    return diff;
  };
}
