import type { FastifyInstance } from 'fastify';
import { type Deps, registerOperations } from '../http/operations.ts';

export default async function Milestone(app: FastifyInstance, deps: Deps) {
  registerOperations(app, deps, 'Milestone', {});
}
