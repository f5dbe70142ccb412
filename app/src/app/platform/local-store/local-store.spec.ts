/*
 * Checks that stored user text is parsed leniently, with unusable input giving null instead of
 * throwing, and that a user is written under its key in a fixed member order and can be removed
 * again.
 */
import { LocalStore, parseStoredUser } from './local-store';

describe('parseStoredUser', () => {
  const good = { id: 'u1', token: 't', name: 'Ayşe', email: 'a@b.co', isVerified: true };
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
  // Both this setup and the store use the same global localStorage, so leftovers would leak
  // between tests.
  beforeEach(() => localStorage.clear());

  it('keeps member order when the user is written', () => {
    const store = new LocalStore();
    store.setUser({ id: 'u1', token: 't', name: 'n', email: 'e', isVerified: false });
    expect(localStorage.getItem('user')).toBe('{"id":"u1","token":"t","name":"n","email":"e","isVerified":false}');
    store.remove('user');
    expect(store.getUser()).toBeNull();
  });
});
