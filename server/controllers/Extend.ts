import type { FastifyInstance } from 'fastify';
import { localDateTime } from '../db/ids.ts';
import { ok } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';

export default async function Extend(app: FastifyInstance, deps: Deps) {
  registerOperations(app, deps, 'Extend', {
    // The same clock that stamps clock-ins, so that a phone that passes this check is not refused there.
    GetServerTime: op({ public: true, args: {}, handle: (_args, { now, settings }) => ok(localDateTime(now(), settings.timeZone)) }),
    // An advertising platform's conversion callback: there is nothing here for it to change, so it is accepted and
    // nothing of it is read or kept.
    SendBaiduConvert: op({ public: true, args: {}, handle: () => ok(null) }),
  });
}
