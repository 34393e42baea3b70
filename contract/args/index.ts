/**
 * The argument shapes of the operations declared here so far, by operation name: the service registers each
 * operation with its shape and `ToBApi` takes what the shape accepts. An operation not listed takes any record.
 */
import { projectArgs } from './Project.ts';
import { projectRoleArgs } from './ProjectRole.ts';

export const operationArgs = { ...projectArgs, ...projectRoleArgs };

export type OperationArgs = typeof operationArgs;
