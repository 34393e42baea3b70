import type { FastifyInstance } from 'fastify';
import { localDateTime } from '../db/ids.ts';
import { ok } from '../http/envelope.ts';
import { type Deps, op, registerOperations } from '../http/operations.ts';

export default async function Extend(app: FastifyInstance, deps: Deps) {
  registerOperations(app, deps, 'Extend', {
    GetServerTime: op({ public: true, args: {}, handle: () => ok(localDateTime()) }),
  });
}
