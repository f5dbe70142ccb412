/*
 * Checks that readStoredLogin accepts a complete login and answers null, without throwing, for
 * text that is missing, unparsable or incomplete.
 */
import { readStoredLogin } from './session';

/**
 * The valid base record; the unknown-role row overrides just its role.
 */
const staff = {
  _id: 's1',
  name: 'Ayşe',
  email: 'a@b.co',
  role: 'technician',
  active: true,
  createdAt: '2026-01-01T00:00:00.000Z',
};

describe('readStoredLogin', () => {
  it.each([
    ['nothing stored', null, null],
    ['not JSON', '{oops', null],
    ['no token', JSON.stringify({ staff }), null],
    ['an unknown role', JSON.stringify({ token: 't', staff: { ...staff, role: 'owner' } }), null],
    ['a login', JSON.stringify({ token: 't', staff }), { token: 't', staff }],
  ])('%s', (_name, text, expected) => {
    expect(readStoredLogin(text)).toEqual(expected);
  });
});
