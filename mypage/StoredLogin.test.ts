/*
 * Checks the user validations and the whole life of the stored login: reading, cleaning an old
 * entry, writing and logging out. Each test gets its own in-memory stores from `setup`, and
 * failures are staged by replacing a store's `get` or `set` with a rejecting one. Log lines are
 * collected so that tests can also check that no password ends up in them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '../platform/memory';
import { StoredLogin } from './StoredLogin';
import { validateUser } from './UserModel';

function setup(stored?: string) {
  const keyValue = new MemoryKeyValue();
  const secure = new MemoryKeyValue();
  // Puts the entry straight into the map, past `write`, so a test can start from text that `write`
  // would not produce.
  if (stored !== undefined) keyValue.values.set('tv_user', stored);
  const lines: string[] = [];
  const login = new StoredLogin(keyValue, secure, (line, ...values) => lines.push([line, ...values].join(' ')));
  return { keyValue, secure, login, lines };
}

describe('the user record validations', () => {
  // "a@b" is the shortest name that passes, with one character on each side of the at sign. The
  // row with two failures also fixes their order.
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
  // The rows stop at different steps of `read`: the first two before parsing, the broken text in
  // the parser, the number, text and array as values that are no record, and the last for lack of
  // both names.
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
    // Comparing all values shows that the password is stored once and that neither the repeat nor
    // the control answer is moved along.
    expect([...secure.values.values()]).toEqual(['gammelt-pass']);
    expect(lines.join('\n')).not.toContain('gammelt-pass');
  });

  it('keeps an old entry as it was when the credential store refuses the password, so nothing is lost', async () => {
    const old = JSON.stringify({ id: 7, username: 'kari@tovrik.no', password: 'gammelt-pass' });
    const { login, keyValue, secure, lines } = setup(old);
    // The move sets the password before it rewrites the entry, so this rejection must leave the
    // entry untouched. `toBe` below compares the exact text.
    secure.set = () => Promise.reject(new Error('keystore locked'));
    expect(await login.read()).toEqual({ id: 7, username: 'kari@tovrik.no' });
    expect(keyValue.values.get('tv_user')).toBe(old);
    expect(lines.join('\n')).not.toContain('gammelt-pass');
  });

  it('treats a credential store that cannot be read as no password', async () => {
    const { login, secure, lines } = setup();
    secure.get = () => Promise.reject(new Error('keystore locked'));
    expect(await login.password()).toBeUndefined();
    // Just the error's message is logged, not the error object, which would add "Error: " in
    // front.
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
    // Three of the nine members are secrets and must vanish from the entry; the control question
    // stays although its answer goes.
    await login.write({ id: 3, username: 'per@tovrik.no', firstname: 'Per', surname: 'Fjell', phone: '99', controlquestion: 'Katt?', controlanswer: 'Pus', password: 'p1', passwordrepeat: 'p1' }, 'p1');
    expect(JSON.parse(keyValue.values.get('tv_user')!)).toEqual({ id: 3, username: 'per@tovrik.no', firstname: 'Per', surname: 'Fjell', phone: '99', controlquestion: 'Katt?' });
    expect(await login.password()).toBe('p1');
    await login.clear();
    expect(keyValue.values.get('tv_user')).toBe('null');
    expect(secure.values.size).toBe(0);
    expect(await login.read()).toBeUndefined();
  });
});
