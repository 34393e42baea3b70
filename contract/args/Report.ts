/**
 * The arguments of the Report controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { rangeArgs } from './Collect.ts';

export const reportArgs = {
  GetUserJobTimeOutReport: rangeArgs,
};
