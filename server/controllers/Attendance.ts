import type { FastifyInstance } from 'fastify';
import { type Deps, registerOperations } from '../http/operations.ts';

export default async function Attendance(app: FastifyInstance, deps: Deps) {
  registerOperations(app, deps, 'Attendance', {});
}
