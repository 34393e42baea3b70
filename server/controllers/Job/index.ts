import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../http/operations.ts';
import { commentOperations } from './comments.ts';
import { fileOperations } from './files.ts';
import { lifecycleOperations } from './lifecycle.ts';
import { listOperations } from './lists.ts';
import { recordOperations } from './records.ts';

/** The `Job` controller, one file per concern: records, lists, lifecycle, comments and files. */
export default async function Job(app: FastifyInstance, deps: Deps) {
  recordOperations(app, deps);
  listOperations(app, deps);
  lifecycleOperations(app, deps);
  commentOperations(app, deps);
  fileOperations(app, deps);
}
