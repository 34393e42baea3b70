import { activeOrgId } from '@/store/org-context';
import { request, requestFile, type ApiResponse, type FileAnswer } from '@/utils/request';
import { sessionToken } from '@/utils/session';
import { operations, type Catalogue, type ControllerName, type Form, type OperationName } from '../../../contract/catalogue';
import type { ReplyOf } from '../../../contract/replies';
import type { OperationArgs } from '../../../contract/args';
import tokenOperations from 'virtual:token-operations';
import type { ArgsInput } from '../../../contract/schema';

export type QueryArgs = Record<string, unknown>;
/** What an operation hands back: its envelope with the contract's reply record, or nothing after a transport failure. */
export type Reply<R = unknown> = Promise<ApiResponse<R> | undefined>;

type FormOf<N extends OperationName> = {
  [C in ControllerName]: N extends keyof Catalogue[C] ? Catalogue[C][N] : never;
}[ControllerName];

/** The argument record of an operation whose shape the contract declares; for the others, `Otherwise`. */
type ArgsOf<N extends OperationName, Otherwise> = N extends keyof OperationArgs ? ArgsInput<OperationArgs[N]> : Otherwise;

type Caller<N extends OperationName, F extends Form, R> = F extends 'file'
  ? (body?: ArgsOf<N, unknown>) => Promise<FileAnswer | undefined>
  : F extends 'query+body'
    ? (query?: Omit<ArgsOf<N, QueryArgs>, 'body'>, body?: unknown) => Reply<R>
    : F extends 'get'
      ? () => Reply<R>
      : F extends 'query' | 'getQuery'
        ? (args?: ArgsOf<N, QueryArgs>) => Reply<R>
        : (body?: ArgsOf<N, unknown>) => Reply<R>;

export type ToBApiType = { readonly [N in OperationName]: Caller<N, FormOf<N>, ReplyOf<N>> };

function queryValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** "?name=value&…" in field order; fields without a value are left out, as the service reads them as absent. */
export function buildQuery(args: QueryArgs | undefined | null): string {
  const pairs = Object.entries(args ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

const json = (body: unknown): string => JSON.stringify(body ?? {});

type Send = (path: string, first?: unknown, second?: unknown) => Reply | Promise<FileAnswer | undefined>;

const senders: Record<Form, Send> = {
  query: (path, args) => request(path + buildQuery(args as QueryArgs), '{}'),
  body: (path, body) => request(path, json(body)),
  'query+body': (path, args, body) => request(path + buildQuery(args as QueryArgs), json(body)),
  getQuery: (path, args) => request(path + buildQuery(args as QueryArgs), {}, 'GET'),
  get: (path) => request(path, {}, 'GET'),
  file: (path, body) => requestFile(path, json(body)),
};

/** Operations whose first argument is adjusted before it is sent. */
const firstArgument: Partial<Record<OperationName, (args: QueryArgs | undefined) => QueryArgs>> = {
  // Project roles belong to the active organization, whatever organization the caller had in hand.
  UpdateProjRoleMembers: (args) => ({ ...args, orgid: activeOrgId() }),
};

/**
 * The operations whose arguments carry the session token as well as the header: the service reads either. The
 * list is read from the contract's argument shapes as the app is built (app/build/token-operations.ts).
 */
const TAKES_TOKEN: ReadonlySet<string> = new Set(tokenOperations);

/**
 * The argument record with the session's token added, unless the caller gave one: so the call sites (and the
 * outbox, which keeps no token with its changes) leave it out. Without a session nothing is added.
 */
function withToken(args: unknown): unknown {
  if (args !== undefined && (typeof args !== 'object' || args === null || Array.isArray(args))) return args;
  const given = args as QueryArgs | undefined;
  if (given?.token !== undefined) return given;
  const token = sessionToken();
  return token ? { ...given, token } : given;
}

type Call = (first?: unknown, second?: unknown) => ReturnType<Send>;

function operation(name: OperationName, path: string, form: Form): Call {
  const send = senders[form];
  const adjust = firstArgument[name];
  const token = TAKES_TOKEN.has(name);
  return (first, second) => {
    const args = token ? withToken(first) : first;
    return send(path, adjust ? adjust(args as QueryArgs | undefined) : args, second);
  };
}

export const ToBApi: ToBApiType = Object.freeze(
  Object.fromEntries(operations.map((op) => [op.name, operation(op.name, op.path, op.form)])),
) as unknown as ToBApiType;

export default ToBApi;
