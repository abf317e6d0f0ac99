import { Log } from '../../../framework/log/log';
import { reportCaughtError } from '../../../platform/monitoring/monitoring_sdk';

/**
 * A programme view's load failed: the view keeps what it showed, the error is logged (its message
 * only, never a serialised reply) and handed to monitoring.
 */
export function reportProgrammeError(error: unknown): void {
  Log.e(`programme load failed: ${error instanceof Error ? error.message : String(error)}`);
  reportCaughtError(error);
}
