import type { RecordingSourceApi } from '../core/contracts';
import { ErrorCode, ErrorSeverity, Module, type ErrorFactory } from '../core/Error';
import type { Log, PositionService } from '../platform/ports';

function messageOf(reason: unknown): string {
  return reason instanceof globalThis.Error ? reason.message : String(reason);
}

/**
 * A recording's positions over the position port: where the port offers a source that goes on
 * with the screen off, the recording moves to it. A refusal, like any failure to move, makes the
 * position error and answers false.
 */
export function recordingSource(positions: PositionService, errors: ErrorFactory, log: Log): RecordingSourceApi {
  return {
    async begin(purpose) {
      if (!positions.beginRecording) return true;
      try {
        await positions.beginRecording(purpose);
        return true;
      } catch (reason) {
        errors.create(ErrorCode.GEOLOCATION_ERROR_GETPOSITION, 'Error getting position.', Module.GEOLOCATION, ErrorSeverity.WARN, messageOf(reason));
        return false;
      }
    },
    async end() {
      await positions.endRecording?.().catch((reason: unknown) => log('Geolocation - endRecording error:', reason));
    },
  };
}
