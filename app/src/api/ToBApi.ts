import { activeOrgId } from '@/store/org-context';
import { request, requestFile, type ApiResponse, type FileAnswer } from '@/utils/request';
import { operations, type Catalogue, type ControllerName, type Form, type OperationName } from '../../../contract/catalogue';
import type { ReplyOf } from '../../../contract/replies';
import type { OperationArgs } from '../../../contract/args';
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

type Call = (first?: unknown, second?: unknown) => ReturnType<Send>;

function operation(path: string, form: Form, adjust?: (args: QueryArgs | undefined) => QueryArgs): Call {
  const send = senders[form];
  return (first, second) => send(path, adjust ? adjust(first as QueryArgs | undefined) : first, second);
}

export const ToBApi: ToBApiType = Object.freeze(
  Object.fromEntries(operations.map((op) => [op.name, operation(op.path, op.form, firstArgument[op.name])])),
) as unknown as ToBApiType;

export default ToBApi;
