import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, type Catalogue, type ControllerName, type OperationName } from '../../contract/catalogue.ts';
import type { ReplyOf } from '../../contract/replies.ts';
import type { Ctx, Deps } from '../deps.ts';
import { sessionUser } from '../access/session.ts';
import { type AnswerKey, claimSubmission, isClaimed, keepAnswer, keptAnswer, releaseClaim } from '../db/idempotency.ts';
import { duringOperation } from '../db/index.ts';
import { type Envelope, Refusal, refuse, SESSION_EXPIRED } from './envelope.ts';
import { type Infer, parseArgs, type Shape } from '../../contract/schema.ts';

export type { Ctx, Deps } from '../deps.ts';

/** A reply that is not an envelope (the file-address prefix). */
export class Raw {
  constructor(
    readonly body: string,
    readonly type = 'text/plain; charset=utf-8',
  ) {}
}

/**
 * A file to save (the exports): a name for the user, which may be Chinese, a plain one for old clients, and the body,
 * written while it is sent. The checks are done before one is answered; a refusal is an envelope as anywhere else.
 */
export class FileReply {
  constructor(
    readonly fileName: string,
    readonly asciiName: string,
    readonly type: string,
    readonly body: Readable,
  ) {}

  /** RFC 6266 with the RFC 5987 form for the real name: every browser and download manager reads one of the two. */
  get disposition(): string {
    return `attachment; filename="${this.asciiName.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encodeRfc5987(this.fileName)}`;
  }
}

const encodeRfc5987 = (text: string) => encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * An envelope already written as JSON (a reply kept in memory): sent as it is, the same bytes as the envelope of
 * type `R` that it stands for.
 */
export class JsonReply<R = unknown> {
  declare private readonly envelope?: Envelope<R>;
  constructor(readonly body: Buffer) {}
}

type Result<R = unknown> = Envelope<R> | JsonReply<R> | Raw | FileReply;

export interface OperationSpec<S extends Shape, R = unknown> {
  args: S;
  /** Reachable without a session (sign-in and the two public reads). */
  public?: boolean;
  handle(args: Infer<S>, ctx: Ctx): Result<R> | Promise<Result<R>>;
}

/**
 * Declares one operation; the helper exists so that `args` gives `handle` its argument type. What `handle` answers
 * is kept as it is, so that the registration compares it with the operation's reply record in the contract.
 */
export const op = <S extends Shape, R extends Result | Promise<Result>>(spec: {
  args: S;
  public?: boolean;
  handle(args: Infer<S>, ctx: Ctx): R;
}) => spec;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The handler's argument record, however the arguments travelled: query-string fields and the fields of a
 * JSON record body are merged; a body that is a list (the second argument of query + body operations) is
 * kept under `body`.
 */
export function argumentRecord(req: FastifyRequest): Record<string, unknown> {
  const query = isRecord(req.query) ? req.query : {};
  const body = req.body;
  return isRecord(body) ? { ...body, ...query } : { ...query, body };
}

export function tokenOf(req: FastifyRequest, record: Record<string, unknown>): string {
  const header = req.headers.token;
  const fromHeader = Array.isArray(header) ? header[0] : header;
  if (fromHeader) return fromHeader;
  return typeof record.token === 'string' ? record.token : '';
}

export function registerOperations<C extends ControllerName>(
  app: FastifyInstance,
  deps: Deps,
  controller: C,
  // Each handler answers its operation's reply record of the contract.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  specs: { [K in keyof Catalogue[C]]?: OperationSpec<any, ReplyOf<K & OperationName>> },
): void {
  for (const [name, spec] of Object.entries(specs) as [string, OperationSpec<Shape>][]) {
    if (!(name in catalogue[controller])) throw new Error(`${controller}/${name} is not in the catalogue`);
    registerOperation(app, deps, `/api/${controller}/${name}`, spec);
  }
}

/** The argument shape of every registered address, so that checks walking all operations know what each reads. */
export const registeredShapes = new Map<string, { args: Shape; public: boolean }>();

/**
 * The create and change operations that take an `Idempotency-Key` header: the first successful answer per user and key is
 * kept for a day and given again for a repeat, which creates nothing. The client sends one key per submission,
 * the same one when it retries that submission after a lost answer.
 */
export const IDEMPOTENT_OPERATIONS: ReadonlySet<string> = new Set([
  'Org/InsertOrg',
  'Project/InsertProject',
  'Milestone/InsertMilestone',
  'Job/InsertJob',
  'Job/InsertJobComment',
  // The changes a phone may keep while offline and send later: a replay of one already applied is answered as
  // the first time instead of being refused for the state it left behind.
  'Job/StartJob',
  'Job/SuspendJob',
  'Job/ResumeJob',
  'Job/CompleteJob',
  'Job/AcceptJob',
  'Job/ReturnJob',
  'Job/CancelJob',
  'Job/SetFollowJob',
  'Job/RemoveFollowJob',
  'Message/UpdateUserMessageStatus',
  'Message/BatchUpdateUserMessageStatus',
  'Attendance/InsertOfficePlace',
  'Attendance/InsertPunchFix',
  'Leave/InsertLeave',
  'Leave/CancelLeave',
  'Invoice/InsertInvoiceInfo',
  'Invoice/InsertInvoiceAddress',
  'Invoice/InsertInvoiceHistory',
]);

export const IDEMPOTENCY_KEY = /^[\x21-\x7e]{8,200}$/;

/** How long a repeat waits for the answer that another process is giving to the same submission. */
const WAIT_FOR_OTHER_MS = 30_000;

/** One operation under its address, reachable by GET and POST alike. */
export function registerOperation(app: FastifyInstance, deps: Deps, url: string, spec: OperationSpec<Shape>): void {
  registeredShapes.set(url, { args: spec.args, public: !!spec.public });
  const operation = url.replace(/^\/api\//, '');
  const idempotent = IDEMPOTENT_OPERATIONS.has(operation);
  // Repeats that arrive while the first is still being answered wait for its answer.
  const running = new Map<string, Promise<Result>>();

  async function answer(record: Record<string, unknown>, ctx: Ctx): Promise<Result> {
    try {
      return await spec.handle(parseArgs(spec.args, record), ctx);
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message, err.status);
      throw err;
    }
  }

  /**
   * A repeat answered at another process (or by a request of this one that began first): waits for its kept answer,
   * or answers afresh once that one was given up unanswered.
   */
  async function answerOfOther(id: AnswerKey, ctx: Ctx, first: () => Promise<Result>): Promise<Result> {
    const until = Date.now() + WAIT_FOR_OTHER_MS;
    while (Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const kept = await keptAnswer(deps.db, id, deps.now());
      if (kept !== undefined) return kept as Envelope;
      if (!(await isClaimed(deps.db, id))) return answerOnce(id.key, ctx, first);
    }
    return refuse('请求正在处理中，请稍后再试');
  }

  async function answerOnce(key: string, ctx: Ctx, first: () => Promise<Result>): Promise<Result> {
    if (!IDEMPOTENCY_KEY.test(key)) return refuse('请求标识无效');
    const id = { userId: ctx.userId, operation, key };
    const kept = await keptAnswer(deps.db, id, deps.now());
    if (kept !== undefined) return kept as Envelope;
    const slot = `${ctx.userId}\n${key}`;
    const pending = running.get(slot);
    if (pending) return pending;
    const result = (async () => {
      if (!(await claimSubmission(deps.db, id, deps.now()))) return answerOfOther(id, ctx, first);
      // Another process may have answered and let its claim go since the look above: its answer stands.
      const answeredMeanwhile = await keptAnswer(deps.db, id, deps.now());
      if (answeredMeanwhile !== undefined) {
        await releaseClaim(deps.db, id);
        return answeredMeanwhile as Envelope;
      }
      let answered: Result;
      try {
        answered = await first();
      } catch (err) {
        await releaseClaim(deps.db, id);
        throw err;
      }
      // Refusals created nothing: a corrected repeat is answered afresh.
      if (!(answered instanceof Raw) && !(answered instanceof FileReply) && !(answered instanceof JsonReply) && answered.status === 200) {
        await keepAnswer(deps.db, id, answered, deps.now());
      }
      else await releaseClaim(deps.db, id);
      return answered;
    })();
    running.set(slot, result);
    try {
      return await result;
    } finally {
      running.delete(slot);
    }
  }

  app.route({
    method: ['GET', 'POST'],
    url,
    handler: (req: FastifyRequest, reply: FastifyReply) => duringOperation(operation, () => handleRequest(req, reply)),
  });

  async function handleRequest(req: FastifyRequest, reply: FastifyReply) {
    const record = argumentRecord(req);
    const userId = await sessionUser(deps, tokenOf(req, record)) ?? '';
    if (!userId && !spec.public) return refuse(SESSION_EXPIRED);
    const ctx: Ctx = { ...deps, userId, req };
    const header = req.headers['idempotency-key'];
    const key = Array.isArray(header) ? header[0] : header;
    const result =
      idempotent && userId && key !== undefined ? await answerOnce(key, ctx, () => answer(record, ctx)) : await answer(record, ctx);
    if (result instanceof Raw) return reply.type(result.type).send(result.body);
    if (result instanceof JsonReply) return reply.type('application/json; charset=utf-8').send(result.body);
    if (result instanceof FileReply) {
      return reply.type(result.type).header('Content-Disposition', result.disposition).header('Cache-Control', 'no-store').send(result.body);
    }
    return result;
  }
}
