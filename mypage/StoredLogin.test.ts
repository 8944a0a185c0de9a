/*
 * Tests the user validation and the stored login against in-memory stores. Each test calls `setup`
 * for fresh stores and a list of log lines, so no state passes between them. Failures are staged
 * by replacing a method on a store after `StoredLogin` has been built, which works because it
 * looks the method up at each call. Two tests also check that a password never shows up in the
 * log.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '../platform/memory';
import { StoredLogin } from './StoredLogin';
import { validateUser } from './UserModel';

/**
 * Puts `stored` straight into the map, past `write`, so that malformed and old entries can be
 * staged. Log arguments are joined with spaces, which lets a test compare a whole line.
 */
function setup(stored?: string) {
  const keyValue = new MemoryKeyValue();
  const secure = new MemoryKeyValue();
  if (stored !== undefined) keyValue.values.set('tv_user', stored);
  const lines: string[] = [];
  const login = new StoredLogin(keyValue, secure, (line, ...values) => lines.push([line, ...values].join(' ')));
  return { keyValue, secure, login, lines };
}

describe('the user record validations', () => {
  // 'a@b' is the least that passes: one character on either side of the at sign. Two empty fields
  // fail in the order they are checked, user name first.
  it.each([
    ['a@b', 'x', []],
    ['kari@tovrik.no', 'hemmelig', []],
    ['kari.tovrik.no', 'x', ['username']],
    ['@tovrik.no', 'x', ['username']],
    ['kari@', 'x', ['username']],
    ['', '', ['username', 'password']],
    ['a@b', '', ['password']],
  ])('user name %j and password %j fail %j', (username, password, failed) => {
    expect(validateUser({ username, password })).toEqual(failed);
  });
});

describe('reading the stored login', () => {
  // The cases take different ways out of `read`: the first two return before decoding, the cut-off
  // text fails in `JSON.parse`, and the rest decode but are turned down by `asUser`. The array is
  // refused although it contains a record with an id.
  it.each([
    ['missing', undefined],
    ['the text "null"', 'null'],
    ['text that is not JSON', '{"id":7,"username":'],
    ['a JSON number', '42'],
    ['a JSON text', '"kari@tovrik.no"'],
    ['an array', '[{"id":7}]'],
    ['a record without user name or id', '{"firstname":"Kari"}'],
  ])('%s means nobody is logged in', async (_case, stored) => {
    expect(await setup(stored).login.read()).toBeUndefined();
  });

  it('decodes a stored user', async () => {
    expect(await setup('{"id":7,"username":"kari@tovrik.no","firstname":"Kari"}').login.read()).toEqual({ id: 7, username: 'kari@tovrik.no', firstname: 'Kari' });
  });

  it('moves the password of an old entry into the credential store and writes the entry again without secrets', async () => {
    const { login, keyValue, secure, lines } = setup(JSON.stringify({ id: 7, username: 'kari@tovrik.no', password: 'gammelt-pass', passwordrepeat: 'gammelt-pass', controlanswer: 'Pusur' }));
    expect(await login.read()).toEqual({ id: 7, username: 'kari@tovrik.no' });
    expect(JSON.parse(keyValue.values.get('tv_user')!)).toEqual({ id: 7, username: 'kari@tovrik.no' });
    expect(await login.password()).toBe('gammelt-pass');
    // Exactly one value: neither the repeated password nor the control answer is moved along.
    expect([...secure.values.values()]).toEqual(['gammelt-pass']);
    expect(lines.join('\n')).not.toContain('gammelt-pass');
  });

  it('keeps an old entry as it was when the credential store refuses the password, so nothing is lost', async () => {
    const old = JSON.stringify({ id: 7, username: 'kari@tovrik.no', password: 'gammelt-pass' });
    const { login, keyValue, secure, lines } = setup(old);
    // `clean` stores the password before it rewrites the entry, so this rejection skips the
    // rewrite. `read` still returns the user, whose copy without secrets was made beforehand.
    secure.set = () => Promise.reject(new Error('keystore locked'));
    expect(await login.read()).toEqual({ id: 7, username: 'kari@tovrik.no' });
    expect(keyValue.values.get('tv_user')).toBe(old);
    expect(lines.join('\n')).not.toContain('gammelt-pass');
  });

  it('treats a credential store that cannot be read as no password', async () => {
    const { login, secure, lines } = setup();
    secure.get = () => Promise.reject(new Error('keystore locked'));
    expect(await login.password()).toBeUndefined();
    // The log gets the error's message, not the error object.
    expect(lines).toEqual(['StoredLogin - reading the stored password failed: keystore locked']);
  });

  it('treats a store that cannot be read as no login', async () => {
    const { login, keyValue } = setup();
    keyValue.get = () => Promise.reject(new Error('storage gone'));
    expect(await login.read()).toBeUndefined();
  });
});

describe('writing and clearing the stored login', () => {
  it('writes the user without secrets and keeps the password apart; a logout leaves "null" and no password', async () => {
    const { login, keyValue, secure } = setup();
    await login.write({ id: 3, username: 'per@tovrik.no', firstname: 'Per', surname: 'Fjell', phone: '99', controlquestion: 'Katt?', controlanswer: 'Pus', password: 'p1', passwordrepeat: 'p1' }, 'p1');
    // The phone and the control question are kept; the control answer and both passwords are
    // dropped.
    expect(JSON.parse(keyValue.values.get('tv_user')!)).toEqual({ id: 3, username: 'per@tovrik.no', firstname: 'Per', surname: 'Fjell', phone: '99', controlquestion: 'Katt?' });
    expect(await login.password()).toBe('p1');
    await login.clear();
    expect(keyValue.values.get('tv_user')).toBe('null');
    // `clear` does not wait for the removal, so this relies on the in-memory store having finished
    // by the time `clear` resolves.
    expect(secure.values.size).toBe(0);
    expect(await login.read()).toBeUndefined();
  });
});

describe('a logout whose password removal is slow or fails', () => {
  /** The credential store's removal held until released, or failing. */
  function withRemoval(s: ReturnType<typeof setup>, how: 'slow' | 'fails') {
    // Keeps the real removal, bound to its store, before the method is replaced below; the slow
    // variant runs it on release.
    const remove = s.secure.remove.bind(s.secure);
    let release: () => void = () => undefined;
    s.secure.remove = (key) =>
      how === 'fails' ? Promise.reject(new globalThis.Error('keystore unavailable')) : new Promise<void>((resolve) => (release = () => void remove(key).then(resolve)));
    // Returns a wrapper because `release` gets its real function only when `remove` is called;
    // handing out `release` itself would give the empty one.
    return () => release();
  }

  it.each([
    ['answers late', 'slow'],
    ['fails', 'fails'],
  ] as const)('when it %s, the logout is stored at once as "null" and read as nobody', async (_case, how) => {
    const s = setup();
    await s.login.write({ id: 3, username: 'per@tovrik.no' }, 'p1');
    withRemoval(s, how);
    // In the slow case the removal is never released, so this line would hang if `clear` waited
    // for it.
    await s.login.clear();
    expect(s.keyValue.values.get('tv_user')).toBe('null');
    expect(await s.login.read()).toBeUndefined();
    if (how === 'fails') expect(s.lines.join('\n')).toContain('StoredLogin - removing the stored password failed: keystore unavailable');
  });

  it('a login during a slow removal keeps its own password: the late removal takes only the old one', async () => {
    const s = setup();
    await s.login.write({ id: 3, username: 'per@tovrik.no' }, 'gammelt');
    const release = withRemoval(s, 'slow');
    await s.login.clear();
    // The login does not wait for the removal, which may never end.
    await s.login.write({ id: 4, username: 'kari@tovrik.no' }, 'nytt');
    // The removal deletes the one shared password key and so takes 'nytt' with it. The step after
    // it in `clear` finds `writtenSinceLogout` set to 'nytt' and stores it again.
    release();
    // The removal's own work, and what follows it, run to their end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await s.login.password()).toBe('nytt');
    expect(JSON.parse(s.keyValue.values.get('tv_user')!)).toMatchObject({ id: 4 });
  });
});
