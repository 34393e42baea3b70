import type { Plugin } from 'vite';
import { operationArgs } from '../../contract/args/index.ts';

/** The module that lists the operations whose arguments carry the session token. */
export const TOKEN_OPERATIONS_ID = 'virtual:token-operations';
const RESOLVED = `\0${TOKEN_OPERATIONS_ID}`;

/** The operations whose argument shape declares a `token`, by name. */
export function operationsTakingToken(shapes: Record<string, object> = operationArgs): string[] {
  return Object.entries(shapes).flatMap(([name, shape]) => ('token' in shape ? [name] : []));
}

/**
 * The argument shapes are the service's to check with; the app only needs to know which operations take the
 * token. That list is read from the shapes here, as the app is built (and as its tests load it), so that the
 * shapes and their checks stay out of the start's code while the contract stays the one place that says it.
 */
export function tokenOperations(): Plugin {
  return {
    name: 'tolvane:token-operations',
    resolveId: (id) => (id === TOKEN_OPERATIONS_ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(operationsTakingToken())};` : undefined),
  };
}
