/*
 * Checks how CapacitorFiles turns the Filesystem plugin's calls and failures into the file port's
 * results and error kinds. An in-memory plugin replaces the real one before the module under test
 * is loaded, and the tests steer it through its `state`: they plant files, make the next call fail
 * or forbid overwriting. First the mapping of messages and codes to kinds is tested, then whole
 * operations. The state is shared by all tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileServiceError } from '../ports';

/**
 * A stand-in for Capacitor's Filesystem plugin: files and directories in memory, failing with
 * the messages (and, as on a phone, the codes) the plugin uses.
 */
const plugin = vi.hoisted(() => {
  const files = new Map<string, string>();
  // The root is the empty path and exists from the start, so files can be written directly under
  // it.
  const directories = new Set<string>(['']);
  // 'tovrik/pos.json' gives 'tovrik'; 'a.json' has no slash, so -1 is raised to 0 and the parent
  // is the root ''.
  const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));
  // Returning never lets it stand after ?? as the missing case. Without a code the error has no
  // such property at all, as with the plugin's web side.
  const fail = (message: string, code?: string): never => {
    throw Object.assign(new Error(message), code === undefined ? {} : { code });
  };
  const state = {
    files,
    directories,
    /** A phone's plugin refuses to move a file over an existing one, as iOS's file manager does. */
    refusesOverwrite: false,
    /** The next call of this operation fails with this error. */
    failNext: undefined as { operation: string; error: Error } | undefined,
    // Empties the collections in place, because the plugin's methods hold on to these same
    // objects.
    reset() {
      files.clear();
      directories.clear();
      directories.add('');
      state.refusesOverwrite = false;
      state.failNext = undefined;
    },
  };
  // Throws the planned error once: it is cleared before the throw, so a retry succeeds, and calls
  // of other operations leave it waiting.
  const guard = (operation: string): void => {
    if (state.failNext?.operation !== operation) return;
    const { error } = state.failNext;
    state.failNext = undefined;
    throw error;
  };
  const Filesystem = {
    async getUri({ path }: { path: string }) {
      guard('getUri');
      // For the root's empty path this ends in a slash, which the address answered by
      // CapacitorFiles must not have.
      return { uri: `file:///data/files/${path}` };
    },
    async mkdir({ path }: { path: string }) {
      guard('mkdir');
      // A file in the way gives the same message as an existing directory, so the caller cannot
      // tell the two apart by the error alone.
      if (directories.has(path) || files.has(path)) fail('Current directory does already exist.');
      if (!directories.has(parentOf(path))) fail('Parent directory must exist');
      directories.add(path);
    },
    async stat({ path }: { path: string }) {
      guard('stat');
      // The length of the stored text, which for bytes is the length of their base64 form.
      if (files.has(path)) return { type: 'file', size: files.get(path)!.length };
      if (directories.has(path)) return { type: 'directory', size: 0 };
      return fail('Entry does not exist.');
    },
    async readFile({ path }: { path: string }) {
      guard('readFile');
      if (directories.has(path)) fail('The supplied path is a directory.');
      // Only a missing entry fails; an empty file is an empty string, which ?? lets through.
      return { data: files.get(path) ?? fail('File does not exist.') };
    },
    async writeFile({ path, data }: { path: string; data: string }) {
      guard('writeFile');
      if (directories.has(path)) fail('The supplied path is a directory.');
      // The wording and code of a phone, unlike the web wording used by the other failures around
      // it.
      if (!directories.has(parentOf(path))) fail("'writeFile' failed because file at 'x' does not exist.", 'OS-PLUG-FILE-0008');
      files.set(path, data);
      return { uri: path };
    },
    async appendFile({ path, data }: { path: string; data: string }) {
      guard('appendFile');
      files.set(path, (files.get(path) ?? '') + data);
    },
    async rename({ from, to }: { from: string; to: string }) {
      guard('rename');
      const text = files.get(from) ?? fail('Entry does not exist.');
      if (directories.has(to)) fail('Cannot overwrite a directory with a file');
      // Thrown before anything changes, so after a refusal both files are still there.
      if (files.has(to) && state.refusesOverwrite) fail(`'rename' failed with: "${from}" couldn't be moved because an item with the same name already exists.`, 'OS-PLUG-FILE-0013');
      files.delete(from);
      files.set(to, text);
    },
    async deleteFile({ path }: { path: string }) {
      guard('deleteFile');
      if (!files.delete(path)) fail('File does not exist.');
    },
    async rmdir({ path }: { path: string }) {
      guard('rmdir');
      if (!directories.has(path)) fail('Folder does not exist.');
      // Removes the contents whether or not the caller asked for that. The slash in the prefix
      // keeps a neighbour such as 'tovrik2/a.json' from matching 'tovrik'.
      for (const p of [...files.keys()]) if (p.startsWith(`${path}/`)) files.delete(p);
      for (const d of [...directories]) if (d === path || d.startsWith(`${path}/`)) directories.delete(d);
    },
    async readdir({ path }: { path: string }) {
      guard('readdir');
      if (!directories.has(path)) fail('Folder does not exist.');
      // Direct children only, and only files. For 'tovrik' the name starts at 6 + 1 = 7, so
      // 'tovrik/a.json' becomes 'a.json'.
      const entries = [...files.entries()].filter(([p]) => parentOf(p) === path).map(([p, t]) => ({ name: p.slice(path.length + 1), type: 'file', size: t.length }));
      return { files: entries };
    },
  };
  return { state, Filesystem };
});

// Vitest moves this call above the imports, which is why the plugin it refers to is made with
// vi.hoisted.
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Encoding: { UTF8: 'utf8' }, Filesystem: plugin.Filesystem }));

const { CapacitorFiles, fileErrorKind } = await import('./files');
/**
 * Turns a failure into its kind, and success into a word that is no kind, so an operation that
 * should fail cannot pass by succeeding.
 */
const kindOf = (work: Promise<unknown>) => work.then(() => 'succeeded', (e: FileServiceError) => e.kind);

beforeEach(() => plugin.state.reset());

describe('file error kinds of the plugin', () => {
  it.each([
    // As the plugin's web side words them.
    ['File does not exist.', 'NOT_FOUND_ERR'],
    ['Entry does not exist.', 'NOT_FOUND_ERR'],
    ['Parent directory must exist', 'NOT_FOUND_ERR'],
    ['Current directory does already exist.', 'PATH_EXISTS_ERR'],
    ['The supplied path is a directory.', 'TYPE_MISMATCH_ERR'],
    ['Requested path is not a directory', 'TYPE_MISMATCH_ERR'],
    ['Cannot overwrite a directory with a file', 'TYPE_MISMATCH_ERR'],
    ['Parent directory of the to path is a file', 'TYPE_MISMATCH_ERR'],
    ['Folder is not empty.', 'INVALID_MODIFICATION_ERR'],
    ['The supplied data is not valid base64 content.', 'ENCODING_ERR'],
    ['QuotaExceededError: the quota has been exceeded', 'QUOTA_EXCEEDED_ERR'],
    // As a phone's side words them.
    ["'readFile' failed because file at 'tovrik/pos.json' does not exist.", 'NOT_FOUND_ERR'],
    ['Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 'NOT_FOUND_ERR'],
    ["Directory at 'tovrik' already exists, cannot be overwritten.", 'PATH_EXISTS_ERR'],
    ['Cannot delete directory with children; received recursive=false but directory has contents.', 'INVALID_MODIFICATION_ERR'],
    ["'readFile' not supported for directories.", 'TYPE_MISMATCH_ERR'],
    ['Unable to do file operation, user denied permission request.', 'SECURITY_ERR'],
    ["'writeFile' failed with: No space left on device", 'QUOTA_EXCEEDED_ERR'],
    ['Something else went wrong', 'UNKNOWN'],
  ])('"%s" is %s', (message, kind) => {
    // Only the message is given, so the wording alone has to decide.
    expect(fileErrorKind(message)).toBe(kind);
  });

  it.each([
    ['OS-PLUG-FILE-0008', 'NOT_FOUND_ERR'],
    ['OS-PLUG-FILE-0010', 'PATH_EXISTS_ERR'],
    ['OS-PLUG-FILE-0011', 'NOT_FOUND_ERR'],
    ['OS-PLUG-FILE-0012', 'INVALID_MODIFICATION_ERR'],
    ['OS-PLUG-FILE-0007', 'SECURITY_ERR'],
  ])('a phone failure with code %s is %s whatever its wording', async (code, kind) => {
    // The message fits none of the known wordings, so the kind can come only from the code.
    plugin.state.failNext = { operation: 'readFile', error: Object.assign(new Error('worded in another way'), { code }) };
    await expect(kindOf(new CapacitorFiles().readText('a.json'))).resolves.toBe(kind);
  });

  it('a rejection that is no Error keeps its text as the message', async () => {
    // The cast lets a plain string be thrown, so there is no message property to read.
    plugin.state.failNext = { operation: 'readFile', error: 'File does not exist.' as unknown as Error };
    const failure = (await new CapacitorFiles().readText('a.json').catch((e: unknown) => e)) as FileServiceError;
    expect(failure).toBeInstanceOf(FileServiceError);
    expect([failure.kind, failure.message]).toEqual(['NOT_FOUND_ERR', 'File does not exist.']);
  });
});

describe('CapacitorFiles over the plugin', () => {
  it('creating a directory that exists is fine; over a file it is a type mismatch; without its parent it is not found', async () => {
    const files = new CapacitorFiles();
    await files.makeDirectory('tovrik');
    await expect(files.makeDirectory('tovrik')).resolves.toBeUndefined();
    // Planted straight in the plugin's state, so that only the makeDirectory call below is under
    // test.
    plugin.state.files.set('tovrik/pos.json', '[]');
    await expect(kindOf(files.makeDirectory('tovrik/pos.json'))).resolves.toBe('TYPE_MISMATCH_ERR');
    // The parent 'a' was never made, and it must not be created silently.
    await expect(kindOf(files.makeDirectory('a/b'))).resolves.toBe('NOT_FOUND_ERR');
  });

  it.each([
    ['a plugin that replaces it', false],
    ['a plugin that refuses to', true],
  ])('renames a file over an existing one with %s', async (_case, refusesOverwrite) => {
    // When the plugin refuses, one rename call is not enough; the outcome below must be the same
    // either way, with the new text in place and the temporary name gone.
    plugin.state.refusesOverwrite = refusesOverwrite;
    const files = new CapacitorFiles();
    await files.makeDirectory('tovrik');
    await files.writeText('tovrik/pos.json', '[1]');
    await files.writeText('tovrik/pos.json.1.tmp', '[1,2]');
    await files.rename('tovrik/pos.json.1.tmp', 'tovrik/pos.json');
    expect(await files.readText('tovrik/pos.json')).toBe('[1,2]');
    expect(plugin.state.files.has('tovrik/pos.json.1.tmp')).toBe(false);
  });

  it('never renames a file over a directory, and a missing source is not found', async () => {
    // With overwriting refused, the target has to be cleared out of the way first, which must not
    // happen to a directory or for a source that does not exist.
    plugin.state.refusesOverwrite = true;
    const files = new CapacitorFiles();
    await files.makeDirectory('media');
    await files.writeText('a.json', '{}');
    await expect(kindOf(files.rename('a.json', 'media'))).resolves.toBe('TYPE_MISMATCH_ERR');
    expect(plugin.state.directories.has('media')).toBe(true);
    await expect(kindOf(files.rename('gone.json', 'a.json'))).resolves.toBe('NOT_FOUND_ERR');
    // The failed rename must not have cost the target its contents.
    expect(await files.readText('a.json')).toBe('{}');
  });

  it('writes, appends, lists and removes under the data directory, and keeps bytes as base64', async () => {
    const files = new CapacitorFiles();
    await files.makeDirectory('tovrik');
    await files.writeText('tovrik/a.json', '[1');
    await files.writeText('tovrik/a.json', ']', true);
    await files.writeBytes('tovrik/b.jpg', new Uint8Array([0xff, 0xd8, 0x00]));
    // The bits of ff d8 00 split into the six-bit values 63, 61, 32 and 0, which base64 writes as
    // '/', '9', 'g' and 'A'.
    expect(plugin.state.files.get('tovrik/b.jpg')).toBe('/9gA');
    expect([...(await files.readBytes('tovrik/b.jpg'))]).toEqual([0xff, 0xd8, 0x00]);
    expect(await files.readText('tovrik/a.json')).toBe('[1]');
    // Sizes are passed on as the plugin gives them: the picture counts 4 for its base64 text,
    // although it holds 3 bytes.
    expect(await files.list('tovrik')).toEqual([
      { name: 'a.json', path: 'tovrik/a.json', isDirectory: false, size: 3 },
      { name: 'b.jpg', path: 'tovrik/b.jpg', isDirectory: false, size: 4 },
    ]);
    await files.remove('tovrik/a.json');
    await expect(kindOf(files.readText('tovrik/a.json'))).resolves.toBe('NOT_FOUND_ERR');
    // b.jpg is still inside, so this also shows that a directory is removed together with its
    // contents.
    await files.removeDirectory('tovrik');
    await expect(kindOf(files.list('tovrik'))).resolves.toBe('NOT_FOUND_ERR');
  });

  it('resolves a file address under the root to its path, and refuses others', async () => {
    const files = new CapacitorFiles();
    await files.makeDirectory('tovrik');
    await files.writeText('tovrik/trip_l.json', '{}');
    expect(await files.root()).toEqual({ fullPath: '/data/files', uri: 'file:///data/files' });
    await expect(files.resolveUri('file:///data/files/tovrik/trip_l.json')).resolves.toBe('tovrik/trip_l.json');
    await expect(kindOf(files.resolveUri('file:///elsewhere/x.jpg'))).resolves.toBe('NOT_FOUND_ERR');
    // Lying under the root is not enough: the address must also lead to something that exists.
    await expect(kindOf(files.resolveUri('file:///data/files/tovrik/none.json'))).resolves.toBe('NOT_FOUND_ERR');
  });
});
