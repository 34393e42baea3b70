import type { FastifyInstance } from 'fastify';
import { type Deps, registerOperations } from '../http/operations.ts';

export default async function ProjectRole(app: FastifyInstance, deps: Deps) {
  registerOperations(app, deps, 'ProjectRole', {});
}
