/*
 * Pins down how texts in localStorage become users and device tokens, and what damaged texts
 * yield. Parsing is checked on plain strings, while the other groups go through the real
 * localStorage, emptied before each test because every store instance shares it.
 */
import { LocalStore, parseStoredUser } from './local-store';

describe('parseStoredUser', () => {
  const good = { id: 'u1', token: 't', name: 'Ayşe', email: 'a@b.co', isVerified: true };
  // JSON null and arrays both have typeof "object", so they get rows of their own; the array fails
  // only for lacking a text token.
  it.each([
    ['missing', null, null],
    ['empty', '', null],
    ['not JSON', '{oops', null],
    ['JSON text', '"hello"', null],
    ['JSON null', 'null', null],
    ['array', '[1,2]', null],
    ['object without token', '{"id":"u1","name":"x"}', null],
    ['token not text', '{"id":"u1","token":5}', null],
    ['a stored user', JSON.stringify(good), good],
  ])('%s', (_label, text, expected) => {
    expect(parseStoredUser(text)).toEqual(expected);
  });
});

describe('LocalStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps member order when the user is written', () => {
    const store = new LocalStore();
    store.setUser({ id: 'u1', token: 't', name: 'n', email: 'e', isVerified: false });
    // Compared as raw text, since comparing parsed objects would not notice a changed member
    // order.
    expect(localStorage.getItem('user')).toBe('{"id":"u1","token":"t","name":"n","email":"e","isVerified":false}');
    store.remove('user');
    expect(store.getUser()).toBeNull();
  });
});

describe('kept device tokens', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['nothing kept', null, undefined],
    ['not JSON', '{oops', undefined],
    ['a list', '["t"]', undefined],
    ['a token not text', '{"a@b.co":5}', undefined],
    ['the account kept', '{"a@b.co":"t"}', 't'],
  ])('reads %s', (_label, text, expected) => {
    // setItem would turn null into the text "null", so this row leaves the key absent.
    if (text !== null) localStorage.setItem('deviceTokens', text);
    expect(new LocalStore().deviceToken('a@b.co')).toBe(expected);
  });

  it('keeps the newest ten accounts', () => {
    const store = new LocalStore();
    for (let i = 0; i < 12; i++) store.keepDeviceToken(`u${i}@b.co`, `t${i}`);
    // Twelve accounts have already pushed out u0 and u1; keeping u3 again replaces its token, so
    // u2 stays and the count remains ten.
    store.keepDeviceToken('u3@b.co', 'again');
    expect(store.deviceToken('u0@b.co')).toBeUndefined();
    expect(store.deviceToken('u1@b.co')).toBeUndefined();
    expect(store.deviceToken('u2@b.co')).toBe('t2');
    expect(store.deviceToken('u3@b.co')).toBe('again');
    expect(store.deviceToken('u11@b.co')).toBe('t11');
    expect(Object.keys(JSON.parse(localStorage.getItem('deviceTokens') ?? '{}'))).toHaveLength(10);
  });
});
