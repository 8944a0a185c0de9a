// The app's error record. It shadows the global Error on purpose: failures travel as these
// records through failure callbacks; programming errors throw `globalThis.Error`.
import type { Clock, Log, StackTrace } from '../platform/ports';

/**
 * These strings go into reports as they stand, and the type of the same name follows from them.
 * The constructor alerts for FATAL alone and reports everything but INFO.
 */
export const ErrorSeverity = { INFO: 'Info', WARN: 'Warning', FATAL: 'Fatal' } as const;
export type ErrorSeverity = (typeof ErrorSeverity)[keyof typeof ErrorSeverity];

export const Module = {
  FILESYSTEM: 'FileSystem',
  TRIPREPOSITORY: 'TripRepository',
  MAPDOWNLOADER: 'MapDownloader',
  MAPREPOSITORY: 'MapRepository',
  DEVICE: 'Device',
  TRIPLOGGER: 'TripLogger',
  TRACKREPOSITORY: 'TrackRepository',
  GEOLOCATION: 'Geolocation',
} as const;
export type Module = (typeof Module)[keyof typeof Module];

export const ErrorCode = {
  FILESYSTEM_ERROR: 1000,
  FILESYSTEM_ERROR_FILE_NOT_FOUND: 1001,
  FILESYSTEM_ERROR_QUOTA_EXCEEDED: 1002,
  MAPREPOSITORY_ERROR: 2000,
  MAPREPOSITORY_ERROR_QUOTA_EXCEEDED: 2001,
  MAPREPOSITORY_ERROR_DELETING_TILE: 2002,
  MAPREPOSITORY_ERROR_DELETING_TILES: 2003,
  MAPREPOSITORY_ERROR_CHECKING_TILE_EXISTS: 2004,
  MAPREPOSITORY_ERROR_SAVING_TILE: 2005,
  TRIPREPOSITORY_ERROR: 3000,
  TRIPREPOSITORY_ERROR_NO_TRIP_TO_SAVE: 3001,
  TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP: 3003,
  TRIPREPOSITORY_ERROR_LOADING_TRIP: 3004,
  TRIPREPOSITORY_ERROR_SAVING_TRIP: 3005,
  TRIPREPOSITORY_ERROR_DOWNLOADING_TRIPGEOMETRYDATA: 3006,
  TRIPREPOSITORY_ERROR_DOWNLOADING_TRIPMEDIADATA: 3007,
  TRIPREPOSITORY_ERROR_DOWNLOADING_MEDIA_ITEM: 3008,
  TRIPREPOSITORY_ERROR_DELETING_MEDIA: 3009,
  TRIPREPOSITORY_ERROR_DELETING_DOWNLOADED_TRIP: 3010,
  TRIPREPOSITORY_ERROR_UPDATING_LOGGED_TRIP_ARTICLE: 3011,
  TRIPREPOSITORY_ERROR_DELETING_LOGGED_TRIP: 3012,
  TRIPREPOSITORY_ERROR_ADDING_LOGGED_TRIP_MEDIADATA: 3013,
  TRIPREPOSITORY_ERROR_CHECKING_DOWNLOADED_TRIP_EXIST: 3014,
  TRIPREPOSITORY_ERROR_CHECKING_LOGGED_TRIP_EXIST: 3015,
  TRIPREPOSITORY_ERROR_UPDATING_LOGGED_TRIP_MEDIA: 3016,
  TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_CANCELLED: 3017,
  TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_DEVICE_OFFLINE: 3018,
  TRIPREPOSITORY_ERROR_SAVING_FAILED_UPLOADS: 3019,
  TRIPREPOSITORY_ERROR_LOADING_FAILED_UPLOADS: 3020,
  TRIPREPOSITORY_ERROR_UPLOADING_TRIP: 3021,
  TRIPREPOSITORY_ERROR_UPLOADING_TRIP_ARTICLE: 3022,
  TRIPREPOSITORY_ERROR_UPLOADING_TRIP_GEOMETRY: 3023,
  TRIPREPOSITORY_ERROR_UPLOADING_TRIP_MEDIA: 3024,
  TRIPREPOSITORY_ERROR_UPLOADING_TRIP_GEOMETRY_NODATA: 3025,
  TRIPREPOSITORY_ERROR_UPLOADING_TRIP_OFFLINE: 3026,
  TRIPREPOSITORY_ERROR_UPLOADING_FAILED_TRIPS: 3027,
  TRIPREPOSITORY_ERROR_EXPORTING_LOGGED_TRIP: 3028,
  /** Refused before sending: the queued trip's owner is not the one logged in. */
  TRIPREPOSITORY_ERROR_UPLOADING_TRIP_NOT_SIGNED_IN: 3029,
  /** No recorded trip waits for its article: it was published, queued or thrown away already. */
  TRIPREPOSITORY_ERROR_NO_RECORDED_TRIP: 3033,
  /** The trip's map would take more tiles than one download may store. */
  TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_TOO_LARGE: 3040,
  /** The phone has no room for the trip: refused before anything was written, or a write failed for want of room. */
  TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_NO_ROOM: 3045,
  /** A stored downloaded trip could not be deleted. */
  TRIPREPOSITORY_ERROR_DELETING_STORED_TRIP: 3046,
  MAPDOWNLOADER_ERROR: 4000,
  MAPDOWNLOADER_CANCELLED: 4001,
  DEVICE_ERROR: 5000,
  DEVICE_ERROR_LOADING_SETTINGS: 5001,
  TRIPLOGGER_ERROR: 6000,
  TRIPLOGGER_ERROR_RESUMING_TRIP: 6001,
  /** A save of the recording failed; the next free code of the trip logger's block. */
  TRIPLOGGER_ERROR_SAVING: 6002,
  TRACKREPOSITORY_ERROR: 7000,
  TRACKREPOSITORY_ERROR_SAVING_TRACK: 7001,
  TRACKREPOSITORY_ERROR_LOADING_TRACK: 7002,
  GEOLOCATION_ERROR: 8000,
  GEOLOCATION_ERROR_GETPOSITION: 8001,
  GEOLOCATION_ERROR_WATCHHEADING: 8002,
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** What the device object tells about itself in a report. */
export interface DeviceFacts {
  isOnline(): boolean;
  getDeviceName(): string;
  getDevicePlatform(): string;
  getDeviceVersion(): string;
  getDeviceLayerVersion(): string;
}

export interface ReportSender {
  log(message: string, args: unknown, success?: () => void, failure?: (response: unknown) => void): void;
}

export interface AlertBox {
  alert(title: string, text: string, onClose?: () => void): void;
}

/** What an error record needs from the running app; the getters are read when needed. */
export interface ErrorEnvironment {
  sessionId: unknown;
  appName: string;
  /**
   * Creating an INFO record does not call this, so such a record can be made without a device
   * object; other severities call it at once to ask whether the device is online.
   */
  device: () => DeviceFacts;
  logger: () => ReportSender;
  messageBox: AlertBox;
  stackTrace: StackTrace;
  clock: Clock;
  log: Log;
}

/**
 * JSON text of any value, never throwing: whatever failed may hand over a value with cycles
 * (marked "[Circular]"), big integers (as text) or members that throw when read.
 */
function safeJson(value: unknown): string | undefined {
  // The chain of objects from the root down to the one being written. For { a: s, b: s }, s is
  // pushed at a, popped when b arrives with the root as holder, then pushed again, so it is
  // written twice. For an object whose self points back to it, the object is still in the chain
  // and the marker is written instead.
  const ancestors: unknown[] = [];
  try {
    return JSON.stringify(value, function (this: unknown, _key, member: unknown) {
      // JSON.stringify throws on a bigint, so 10n becomes the string "10".
      if (typeof member === 'bigint') return member.toString();
      if (typeof member !== 'object' || member === null) return member;
      // The holder is the innermost object still being written; deeper ones are done.
      while (ancestors.length > 0 && ancestors.at(-1) !== this) ancestors.pop();
      if (ancestors.includes(member)) return '[Circular]';
      ancestors.push(member);
      return member;
    });
  } catch {
    // Encoded as a JSON string, quotes included, so that getReport can still parse the result.
    return JSON.stringify('[unreadable]');
  }
}

/** JSON text of any error value; global errors keep their name and message. */
function jsonOf(value: unknown): string {
  // The name and message of a global error are not enumerable, so the spread alone would lose
  // them. They come after the spread and therefore win over copied members of the same name.
  if (value instanceof globalThis.Error) return safeJson({ ...value, name: value.name, message: value.message }) ?? '';
  // JSON.stringify gives undefined for undefined or a function; callers here need a string.
  return safeJson(value) ?? '';
}

export class Error {
  /**
   * The mark that isError looks for.
   */
  readonly IamTheError = true as const;
  readonly timestamp: number;
  readonly severity: ErrorSeverity;

  /**
   * Making a record also raises it: alert, log line and report all happen in here, so a record
   * should be created once per failure and then passed on. The parameter properties are assigned
   * before the body runs, which is why getConsoleInfo and sendReport can already be used. Severity
   * must be set before the checks that read it.
   */
  constructor(
    private readonly env: ErrorEnvironment,
    readonly code: number,
    readonly message: string,
    readonly module: string,
    severity?: ErrorSeverity,
    readonly innerError?: unknown,
    readonly extraData?: unknown,
  ) {
    this.severity = severity ?? ErrorSeverity.WARN;
    this.timestamp = env.clock.now();
    if (this.severity === ErrorSeverity.FATAL) env.messageBox.alert(`Error ${code}`, message);
    env.log(this.getConsoleInfo());
    // The severity test comes first, so INFO never asks for the device. No callbacks are passed,
    // so the creator does not learn how sending went.
    if (this.severity !== ErrorSeverity.INFO && env.device().isOnline()) this.sendReport();
  }

  static isError(value: unknown): value is Error {
    // Tests the mark, not the class, so a global Error is refused. The null check is needed
    // because typeof null is 'object'.
    return typeof value === 'object' && value !== null && (value as { IamTheError?: unknown }).IamTheError === true;
  }

  getConsoleInfo(): string {
    // Only undefined counts as no data; null is written as "null".
    const data = this.extraData === undefined ? '' : jsonOf(this.extraData);
    // A nested record adds its own full console text, so a chain of failures prints from the
    // outermost to the innermost.
    const inner = this.innerError === undefined ? '' : Error.isError(this.innerError) ? this.innerError.getConsoleInfo() : jsonOf(this.innerError);
    return `Error - ${this.module} Code:${this.code} - ${this.message} Data:${data}\n Inner error:${inner}`;
  }

  getReportInnerError(): unknown {
    if (this.innerError === undefined) return {};
    // An inner record gives its whole report as JSON text, which recurses down the chain. The
    // outer report then holds it as a string, not as an object.
    return Error.isError(this.innerError) ? this.innerError.getReport() : jsonOf(this.innerError);
  }

  getStackTrace(): string[] {
    // A failing helper must not cost the report, or the creation of the record that is sending it.
    try {
      return this.env.stackTrace.get();
    } catch {
      return ['Error printing stacktrace'];
    }
  }

  getReport(): string {
    const device = this.env.device();
    // Read once on its own, so extra data that cannot be written spoils only its own member.
    const extraData = safeJson(this.extraData);
    // Extra data is parsed back so that it appears as an object and not as quoted text; when it is
    // undefined, the member is dropped from the JSON. If it could not be written, the report
    // carries "[unreadable]" there and keeps its other members.
    const report = {
      sessionId: this.env.sessionId,
      code: this.code,
      message: this.message,
      severity: this.severity,
      module: this.module,
      timestamp: this.timestamp,
      appName: this.env.appName,
      appVersion: 0,
      deviceName: device.getDeviceName(),
      devicePlatform: device.getDevicePlatform(),
      deviceVersion: device.getDeviceVersion(),
      deviceLayerVersion: device.getDeviceLayerVersion(),
      extraData: extraData === undefined ? undefined : (JSON.parse(extraData) as unknown),
      innerError: this.getReportInnerError(),
      stackTrace: this.getStackTrace(),
    };
    return safeJson(report) ?? '';
  }

  /**
   * Builds the report afresh on each call, so device facts and stack trace are those of the moment
   * of sending, while the timestamp stays that of creation.
   */
  sendReport(success?: () => void, failure?: (response: unknown) => void): void {
    this.env.logger().log(this.getReport(), undefined, success, failure);
  }
}

/** Makes error records over one environment; every module that fails takes one. */
export class ErrorFactory {
  constructor(readonly env: ErrorEnvironment) {}

  /**
   * Not a passive constructor call: depending on severity it may alert and send before it returns.
   */
  create(code: number, message: string, module: string, severity?: ErrorSeverity, innerError?: unknown, extraData?: unknown): Error {
    return new Error(this.env, code, message, module, severity, innerError, extraData);
  }
}
