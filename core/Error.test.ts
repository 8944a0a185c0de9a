/*
 * Checks what creating an error record does at once: alert, console line and report, each
 * depending on severity and on whether the device is online. The harness supplies an ErrorFactory
 * over a fake platform, and a recorder collects the alerts and reports for comparison. Later cases
 * read the record's own text methods, first with a nested record and then with values that plain
 * JSON.stringify would refuse. Records made as INFO send nothing, which lets a test look at one
 * text method alone.
 */
import { describe, expect, it } from 'vitest';
import { ErrorSeverity, Error as AppError } from './Error';
import { errorHarness } from './testSupport';

describe('error records', () => {
  it.each([
    // severity, online, shown, reported
    [undefined, true, false, true],
    [ErrorSeverity.WARN, false, false, false],
    [ErrorSeverity.INFO, true, false, false],
    [ErrorSeverity.FATAL, true, true, true],
    [ErrorSeverity.FATAL, false, true, false],
  ])('severity %s, online %s: shown %s, reported %s', (severity, online, shown, reported) => {
    const { errors, recorder, platform } = errorHarness(online);
    // Creating the record is the whole action under test; alert, log line and report have happened
    // by the time create returns.
    const error = errors.create(5001, 'Error loading settings.', 'Device', severity);
    // The first row passes no severity and must behave as a warning: reported when online, but not
    // shown.
    expect(error.severity).toBe(severity ?? 'Warning');
    expect(recorder.alerts).toEqual(shown ? [{ title: 'Error 5001', text: 'Error loading settings.' }] : []);
    expect(recorder.reports).toHaveLength(reported ? 1 : 0);
    // With neither extra data nor an inner error, both labels stay and their values are blank.
    expect(platform.lines[0]).toBe('Error - Device Code:5001 - Error loading settings. Data:\n Inner error:');
  });

  it('is marked as an error record and stamped with the clock', () => {
    const { errors, platform } = errorHarness(false);
    const error = errors.create(1001, 'm', 'FileSystem');
    expect(AppError.isError(error)).toBe(true);
    expect(AppError.isError(new globalThis.Error('x'))).toBe(false);
    expect(error.timestamp).toBe(platform.clock.now());
  });

  it('a nested record carries the inner report as JSON text and the inner console text', () => {
    const { errors, recorder } = errorHarness(true);
    // INFO keeps the inner record from sending a report of its own, so reports[0] below belongs to
    // the outer one.
    const inner = errors.create(1001, 'FileSystem - Error - File not found', 'FileSystem', ErrorSeverity.INFO, { kind: 'NOT_FOUND_ERR' });
    const outer = errors.create(7002, 'Error loading track.', 'TrackRepository', ErrorSeverity.WARN, inner, { tripId: 1 });
    const report = JSON.parse(recorder.reports[0]!);
    expect(Object.keys(report)).toEqual([
      'sessionId', 'code', 'message', 'severity', 'module', 'timestamp', 'appName', 'appVersion',
      'deviceName', 'devicePlatform', 'deviceVersion', 'deviceLayerVersion', 'extraData', 'innerError', 'stackTrace',
    ]);
    expect(report).toMatchObject({ sessionId: 'session-1', code: 7002, appVersion: 0, deviceName: 'Test phone', extraData: { tripId: 1 } });
    expect(typeof report.innerError).toBe('string');
    // The inner report is text inside text, so it takes a second parse to reach its members.
    expect(JSON.parse(report.innerError)).toMatchObject({ code: 1001, module: 'FileSystem' });
    expect(outer.getConsoleInfo()).toBe(
      'Error - TrackRepository Code:7002 - Error loading track. Data:{"tripId":1}\n Inner error:' + inner.getConsoleInfo(),
    );
  });

  it('an inner value that is not a record is given as its JSON text; none gives an empty object', () => {
    const { errors } = errorHarness(false);
    expect(errors.create(1, 'm', 'Device', ErrorSeverity.INFO, { status: 404 }).getReportInnerError()).toBe('{"status":404}');
    // A plain JSON.stringify of a TypeError gives "{}", as name and message are not enumerable own
    // members; they have to be copied in.
    expect(JSON.parse(errors.create(1, 'm', 'Device', ErrorSeverity.INFO, new TypeError('bad')).getReportInnerError() as string)).toMatchObject({
      name: 'TypeError',
      message: 'bad',
    });
    expect(errors.create(1, 'm', 'Device', ErrorSeverity.INFO).getReportInnerError()).toEqual({});
  });

  it('a failing stack-trace helper gives one line', () => {
    const { errors, platform } = errorHarness(false);
    // Replaced before the record is made; the helper is looked up when the trace is asked for.
    platform.stackTrace.get = () => {
      throw new globalThis.Error('no stack');
    };
    expect(errors.create(1, 'm', 'Device', ErrorSeverity.INFO).getStackTrace()).toEqual(['Error printing stacktrace']);
  });

  const circular = (): Record<string, unknown> => {
    const value: Record<string, unknown> = { name: 'loop' };
    value.self = value;
    return value;
  };
  // Object.assign makes request an enumerable member, so the cycle is carried along when the error
  // is copied for writing.
  const circularError = (): globalThis.Error => Object.assign(new TypeError('failed'), { request: circular() });
  const throwingGetter = (): object => ({
    get broken(): never {
      throw new globalThis.Error('no access');
    },
  });
  it.each([
    ['a circular inner error', circularError, undefined],
    ['a circular inner value', circular, undefined],
    ['circular extra data', undefined, circular],
    ['extra data with a big integer', undefined, () => ({ bytes: 10n })],
    ['extra data that throws when read', undefined, throwingGetter],
  ])('is made, logged and reported with %s', (_case, inner, extra) => {
    const { errors, recorder, platform } = errorHarness(true);
    // FATAL while online drives all three outputs, so a value that broke any of them would fail
    // here. The factories are called per case and skipped where the table holds undefined.
    const error = errors.create(3021, 'Error uploading trip.', 'TripRepository', ErrorSeverity.FATAL, inner?.(), extra?.());
    expect(recorder.alerts).toEqual([{ title: 'Error 3021', text: 'Error uploading trip.' }]);
    expect(platform.lines[0]).toMatch(/^Error - TripRepository Code:3021 - Error uploading trip\. Data:/);
    expect(JSON.parse(recorder.reports[0]!)).toMatchObject({ code: 3021, module: 'TripRepository' });
    expect(error.getConsoleInfo()).toBe(platform.lines[0]);
  });

  it('a value met twice without a cycle is written both times; a cycle is marked', () => {
    const { errors } = errorHarness(false);
    const shared = { id: 7 };
    const loop = circular();
    const console = errors.create(1, 'm', 'Device', ErrorSeverity.INFO, undefined, { a: shared, b: shared, loop }).getConsoleInfo();
    // Only an object that is its own ancestor is marked. The second use of shared comes after the
    // first is finished, so it is written in full.
    expect(console).toContain('Data:{"a":{"id":7},"b":{"id":7},"loop":{"name":"loop","self":"[Circular]"}}');
  });
});
