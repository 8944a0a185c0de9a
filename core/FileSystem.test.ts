/*
 * Runs FileSystem against the harness's in-memory file service and checks both the callback
 * results and what is left in the store. Most tests start from ready(), which completes init for
 * the directory "tovrik"; names passed afterwards are relative to it, so pos.json is looked up in
 * the store as tovrik/pos.json. Failures are injected with files.fail and arrive as app error
 * records. The last group fills the store before init, because recovery of interrupted writes
 * happens during start-up.
 */
import { describe, expect, it } from 'vitest';
import { FILE_ERROR_KINDS } from '../platform/ports';
import { FileServiceError } from '../platform/ports';
import type { Error as AppError } from './Error';
import { FileSystem, mapFileError, TWO_LEVELS_ONLY } from './FileSystem';
import { errorHarness } from './testSupport';

/**
 * Offline, so the warnings and fatal errors made here are logged without sending reports. The
 * returned files object is the one FileSystem works on, which lets a test inject failures and look
 * at the stored result.
 */
function setup() {
  const h = errorHarness(false);
  const fs = new FileSystem(h.platform.files, h.errors, h.platform.log);
  return { ...h, files: h.platform.files, fs };
}

/** Runs a callback-style operation as a promise: resolves with the success value, rejects with the failure's. */
function call<T>(start: (success: (value: T) => void, failure: (error: unknown) => void) => void): Promise<T> {
  // An exception thrown inside start also rejects the promise, so a test for a synchronous throw
  // has to call the method directly.
  return new Promise((resolve, reject) => start(resolve, reject));
}

/**
 * Waits for init, since the app directory and the remembered root come from it.
 */
async function ready() {
  const s = setup();
  await call<void>((ok, fail) => s.fs.init('tovrik', ok, fail));
  return s;
}

describe('file error mapping', () => {
  // Missing file, exceeded quota and existing path are warnings; the other kinds are fatal and so
  // raise an alert. Quota alone has its own code, 1002. The toString row guards the lookup: on a
  // plain object that name would find an inherited function instead of falling through to Unknown.
  // The trailing spaces in the Security and Abort messages are part of the expected text.
  it.each([
    ['NOT_FOUND_ERR', 1001, 'Warning', 'FileSystem - Error - File not found'],
    ['SECURITY_ERR', 1001, 'Fatal', 'FileSystem - Error - Security '],
    ['ABORT_ERR', 1001, 'Fatal', 'FileSystem - Error - Abort '],
    ['NOT_READABLE_ERR', 1001, 'Fatal', 'FileSystem - Error - Not Readable'],
    ['ENCODING_ERR', 1001, 'Fatal', 'FileSystem - Error - Encoding'],
    ['NO_MODIFICATION_ALLOWED_ERR', 1001, 'Fatal', 'FileSystem - Error - Modification Not Allowed'],
    ['INVALID_STATE_ERR', 1001, 'Fatal', 'FileSystem - Error - Invalid State'],
    ['SYNTAX_ERR', 1001, 'Fatal', 'FileSystem - Error - Syntax Error'],
    ['INVALID_MODIFICATION_ERR', 1001, 'Fatal', 'FileSystem - Error - Invalid modification'],
    ['QUOTA_EXCEEDED_ERR', 1002, 'Warning', 'FileSystem - Error - Quota exceeded'],
    ['TYPE_MISMATCH_ERR', 1001, 'Fatal', 'FileSystem - Error - Type mismatch'],
    ['PATH_EXISTS_ERR', 1001, 'Warning', 'FileSystem - Error - Path exists'],
    ['SOMETHING_ELSE', 1001, 'Fatal', 'FileSystem - Error - Unknown'],
    ['toString', 1001, 'Fatal', 'FileSystem - Error - Unknown'],
  ])('%s maps to %d, %s, "%s"', (kind, code, severity, message) => {
    expect(mapFileError(new FileServiceError(kind))).toEqual({ code, severity, message });
  });

  it('covers every kind of the file service', () => {
    // Walks the service's own list, so a kind added there without a mapping fails this test.
    for (const kind of FILE_ERROR_KINDS) expect(mapFileError(new FileServiceError(kind)).message).not.toBe('FileSystem - Error - Unknown');
  });

  it('a fatal file error is shown and logged with its mapped code', async () => {
    const { fs, files, recorder, platform } = await ready();
    files.fail('readText', 'SECURITY_ERR');
    // The catch turns the rejection into a value, so the record can be examined like a result.
    const error = await call<string>((ok, fail) => fs.readFile('trip_d.json', ok, fail)).catch((e: AppError) => e);
    expect(error).toMatchObject({ code: 1001, severity: 'Fatal', module: 'FileSystem' });
    expect(recorder.alerts).toEqual([{ title: 'Error 1001', text: 'FileSystem - Error - Security ' }]);
    expect(platform.lines).toContain('FileSystem - Mapped error: 1001 FileSystem - Error - Security ');
  });
});

describe('FileSystem', () => {
  it('init creates the app directory under the root and remembers the root', async () => {
    const { fs, files } = await ready();
    expect(files.directories.has('tovrik')).toBe(true);
    expect(fs.getAppRootPathURI()).toBe('file:///data/files/tovrik');
    expect(fs.getFullAppRootPath()).toBe('/data/files/tovrik');
  });

  it('refuses three directory levels before touching anything', async () => {
    const { fs, files } = await ready();
    // Counted after ready(), so only the two refused requests could change it.
    const before = files.calls.length;
    // The refusal is thrown to the caller and does not go through the failure callback.
    expect(() => fs.createDirectoryInRoot(['a', 'b', 'c'], () => undefined)).toThrow(TWO_LEVELS_ONLY);
    expect(() => fs.createDirectoryInRoot([], () => undefined)).toThrow(TWO_LEVELS_ONLY);
    expect(files.calls.length).toBe(before);
  });

  it('creating two existing levels succeeds and changes nothing', async () => {
    const { fs, files } = await ready();
    await call<void>((ok, fail) => fs.createDirectoryInRoot(['tovrik', 'media'], ok, fail));
    // Copied into an array, as the live collection would simply be compared with itself.
    const snapshot = [...files.directories];
    await call<void>((ok, fail) => fs.createDirectoryInRoot(['tovrik', 'media'], ok, fail));
    expect([...files.directories]).toEqual(snapshot);
  });

  it('when the first level fails it tries the two-level path in one step, and succeeds either way', async () => {
    const { fs, files, platform } = await ready();
    // Limited to one failure, so the following attempt on tovrik/map goes through.
    files.fail('makeDirectory', 'SECURITY_ERR', { path: 'tovrik', times: 1 });
    await call<void>((ok, fail) => fs.createDirectoryInRoot(['tovrik', 'map'], ok, fail));
    expect(files.calls.slice(-2)).toEqual(['makeDirectory tovrik', 'makeDirectory tovrik/map']);
    // Without a limit on times, every attempt on x fails. The call still succeeds, and the log
    // line checked below is the sign of the failure.
    files.fail('makeDirectory', 'SECURITY_ERR', { path: 'x' });
    await call<void>((ok, fail) => fs.createDirectoryInRoot(['x'], ok, fail));
    expect(platform.lines).toContain('FileSystem - createDirectory - error: x 1001');
  });

  it('writeFile replaces a longer file exactly, and appends when asked', async () => {
    const { fs, files } = await ready();
    await call<void>((ok, fail) => fs.writeFile('pos.json', false, 'a much longer text', ok, fail));
    // The second text is shorter on purpose: writing over the old bytes without cutting the file
    // would leave "shorth longer text".
    await call<void>((ok, fail) => fs.writeFile('pos.json', false, 'short', ok, fail));
    expect(files.text('tovrik/pos.json')).toBe('short');
    await call<void>((ok, fail) => fs.writeFile('pos.json', true, '+more', ok, fail));
    expect(files.text('tovrik/pos.json')).toBe('short+more');
  });

  it('a write that dies before the rename leaves the old file whole', async () => {
    const { fs, files } = await ready();
    await call<void>((ok, fail) => fs.writeFile('pos.json', false, '[1,2,3]', ok, fail));
    // The new text goes to a copy first and is renamed over the file last. Failing the rename
    // stops the write at its final step, when the old file must still be untouched.
    files.fail('rename', 'ABORT_ERR', { times: 1 });
    const error = await call<void>((ok, fail) => fs.writeFile('pos.json', false, '[1,2,3,4]', ok, fail)).catch((e: AppError) => e);
    expect(error).toMatchObject({ code: 1001 });
    expect(files.text('tovrik/pos.json')).toBe('[1,2,3]');
  });

  it('on a store whose every write is atomic, a whole-file write is that one write, with no copy', async () => {
    const { fs, files } = await ready();
    const replaced: string[] = [];
    // Added after FileSystem was built, so the choice between a direct replace and copy-and-rename
    // must be made when writing, not in the constructor.
    Object.assign(files, {
      replaceText: async (path: string, text: string) => {
        replaced.push(path);
        await files.writeText(path, text);
      },
    });
    await call<void>((ok, fail) => fs.writeFile('pos.json', false, '[1,2]', ok, fail));
    expect(replaced).toEqual(['tovrik/pos.json']);
    expect(files.text('tovrik/pos.json')).toBe('[1,2]');
    // Neither a temporary name nor a rename may show up among the recorded calls.
    expect(files.calls.filter((c) => c.includes('.tmp') || c.startsWith('rename'))).toEqual([]);
  });

  it('two overlapping writes of one file both succeed and leave one of the two texts whole', async () => {
    const { fs, files } = await ready();
    // Both writes start before either is awaited. allSettled keeps both outcomes, so a failure of
    // one would show in the statuses.
    const results = await Promise.allSettled(['[1]', '[1,2]'].map((text) => call<void>((ok, fail) => fs.writeFile('pos.json', false, text, ok, fail))));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    // Either writer may finish last; what matters is that the text is not a mixture and that no
    // copy stays behind.
    expect(['[1]', '[1,2]']).toContain(files.text('tovrik/pos.json'));
    expect([...files.files.keys()].filter((path) => path.endsWith('.tmp'))).toEqual([]);
  });

  it('reading a name never written fails with 1001 "File not found" as a warning', async () => {
    const { fs, recorder } = await ready();
    const error = await call<string>((ok, fail) => fs.readFile('never.json', ok, fail)).catch((e: AppError) => e);
    expect(error).toMatchObject({ code: 1001, message: 'FileSystem - Error - File not found', severity: 'Warning' });
    // A missing file is a warning, and warnings do not open an alert.
    expect(recorder.alerts).toEqual([]);
  });

  it('deleting a missing file fails with 1001', async () => {
    const { fs } = await ready();
    await expect(call<void>((ok, fail) => fs.deleteFile('gone.json', ok, fail))).rejects.toMatchObject({ code: 1001 });
  });

  it('lists entries with and without a name filter, creating the sub-directory', async () => {
    const { fs } = await ready();
    for (const name of ['mapstate.json', 'pos.json', 'notes.txt']) await call<void>((ok, fail) => fs.writeFile(name, false, '{}', ok, fail));
    const names = async (filter?: string) => (await call<{ name: string }[]>((ok, fail) => fs.getFileEntries(undefined, filter, ok, fail))).map((e) => e.name);
    expect(await names('json')).toEqual(['mapstate.json', 'pos.json']);
    // The names come back in alphabetical order, not in the order they were written.
    expect(await names()).toEqual(['mapstate.json', 'notes.txt', 'pos.json']);
    // The media directory was never made in this test, yet listing it gives an empty list and not
    // a "file not found" failure.
    expect(await call((ok, fail) => fs.getFileEntries('media', undefined, ok, fail))).toEqual([]);
  });

  it('canStoreKB fails with 1002 beyond the quota', async () => {
    const { fs, files } = await ready();
    // 102400 bytes in all: 50 KB needs 51200 and fits, 101 KB needs 103424 and does not.
    files.quotaBytes = 1024 * 100;
    await expect(call<void>((ok, fail) => fs.canStoreKB(50, ok, fail))).resolves.toBeUndefined();
    await expect(call<void>((ok, fail) => fs.canStoreKB(101, ok, fail))).rejects.toMatchObject({ code: 1002, message: 'FileSystem - Error - Quota exceeded' });
  });

  it('removes a sub-directory, and the whole app directory even when it is missing', async () => {
    const { fs, files } = await ready();
    await call<void>((ok, fail) => fs.createDirectoryInRoot(['tovrik', 'media'], ok, fail));
    // A name may include a sub-directory, here below the app directory, so the directory removed
    // next is not empty.
    await call<void>((ok, fail) => fs.writeFile('media/1.jpg', false, 'x', ok, fail));
    await call<void>((ok, fail) => fs.deleteAppSubDir('media', ok, fail));
    expect(files.directories.has('tovrik/media')).toBe(false);
    await call<void>((ok, fail) => fs.deleteAppData(ok, fail));
    // The second call finds nothing to remove and must still succeed.
    await call<void>((ok, fail) => fs.deleteAppData(ok, fail));
    expect(files.directories.has('tovrik')).toBe(false);
  });

  it('resolves a file address to its full path, and fails without argument when it does not resolve', async () => {
    const { fs } = await ready();
    await call<void>((ok, fail) => fs.writeFile('trip_l.json', false, '{}', ok, fail));
    await expect(call<string>((ok) => fs.fileURIExists('file:///data/files/tovrik/trip_l.json', ok))).resolves.toBe('/data/files/tovrik/trip_l.json');
    // Rest parameters record exactly what the failure callback receives: no argument gives [],
    // while an explicit undefined would give [undefined]. A wrong success would show as
    // ['success'].
    const failed = await new Promise<unknown[]>((resolve) => fs.fileURIExists('file:///elsewhere/x', () => resolve(['success']), (...args: unknown[]) => resolve(args)));
    expect(failed).toEqual([]);
  });
});

describe('FileSystem start after an interrupted write', () => {
  // Puts the given files straight into the store, as an earlier run could have left them, then
  // runs init and returns what remains. The directory is added by hand because init has not run
  // yet.
  async function startWith(files: Record<string, string>) {
    const s = setup();
    s.files.directories.add('tovrik');
    for (const [name, text] of Object.entries(files)) await s.files.writeText(`tovrik/${name}`, text);
    await call<void>((ok, fail) => s.fs.init('tovrik', ok, fail));
    const left: Record<string, string> = {};
    // Removes the seven characters of "tovrik/", so the result can be compared with tables of bare
    // names.
    for (const path of [...s.files.files.keys()].sort()) left[path.slice('tovrik/'.length)] = s.files.text(path)!;
    return { ...s, left };
  }

  // A copy is named after its file plus a number and .tmp. It is used only if the file itself is
  // missing and the text is complete JSON; "[[1,2],[3" does not parse and is dropped. The numbers
  // must be compared as numbers: as text, "10" sorts before "9" and the older copy would win. The
  // name notes.tmp.txt does not end in .tmp, so it is no copy.
  it.each([
    ['a missing file comes back from its complete copy', { 'pos.json.3.tmp': '[[1,2]]' }, { 'pos.json': '[[1,2]]' }],
    ['a copy cut short is dropped', { 'pos.json.3.tmp': '[[1,2],[3' }, {}],
    ['a file that is there is kept and its copy dropped', { 'pos.json': '[1]', 'pos.json.3.tmp': '[1,2]' }, { 'pos.json': '[1]' }],
    ['of two complete copies the later write wins', { 'mapstate.json.9.tmp': '{"a":9}', 'mapstate.json.10.tmp': '{"a":10}' }, { 'mapstate.json': '{"a":10}' }],
    ['a copy under the older name is recovered too', { 'trip_l.json.tmp': '{"id":1}' }, { 'trip_l.json': '{"id":1}' }],
    ['other files are left alone', { 'notes.tmp.txt': 'x', 'trips_f.json': '[]' }, { 'notes.tmp.txt': 'x', 'trips_f.json': '[]' }],
  ])('%s', async (_case, before, after) => {
    // The whole remaining store is compared, so a leftover copy fails the case too.
    expect((await startWith(before)).left).toEqual(after);
  });

  it('a copy that cannot be read is left and start-up goes on', async () => {
    const s = setup();
    s.files.directories.add('tovrik');
    await s.files.writeText('tovrik/pos.json.1.tmp', '[]');
    // The text itself is complete JSON, so the unreadable copy is the only obstacle in this start.
    s.files.fail('readText', 'NOT_READABLE_ERR', { path: 'tovrik/pos.json.1.tmp' });
    await expect(call<void>((ok, fail) => s.fs.init('tovrik', ok, fail))).resolves.toBeUndefined();
    // NOT_READABLE_ERR maps to a fatal error, which would open an alert if start-up turned it into
    // a record.
    expect(s.recorder.alerts).toEqual([]);
  });
});
