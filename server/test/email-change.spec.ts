// A new e-mail address on the profile needs the current password, which the server checks; the
// other fields change without it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS, type UserRecord } from '@velmora/protocol';
import { bearer, signup, startTestServer, type TestServer, type TestUser } from './helpers.js';

describe('changing the e-mail address', () => {
  let server: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    user = await signup(server);
  });

  afterAll(async () => {
    await server?.close();
  });

  const edit = (payload: object) =>
    server.request({ method: 'PUT', url: PATHS.editUser + user.id, headers: bearer(user.token), payload });
  const stored = async () =>
    (await server.request({ url: PATHS.me, headers: bearer(user.token) })).json<{ data: UserRecord }>().data;
  // Random on each call, so that no test meets an address another one has already taken.
  const newAddress = () => `new-${Math.random().toString(36).slice(2)}@example.com`;

  // The first column completes the test title; an undefined password leaves the key out of the
  // payload altogether, rather than sending it empty.
  it.each([
    ['without the password', undefined, 'E-posta adresinizi değiştirmek için mevcut şifrenizi girin.'],
    ['with a wrong password', 'wrong-password', 'Mevcut şifreniz hatalı.'],
  ])('is refused %s with 400, and nothing changes', async (_, password, message) => {
    // Name and telephone are sent along with the address, so comparing the whole record shows that
    // the edit is refused entirely and not just its e-mail part.
    const before = await stored();
    const res = await edit({ name: 'Başka Ad', email: newAddress(), phone: '05321234567', ...(password ? { password } : {}) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ errors: [message] });
    expect(await stored()).toEqual(before);
  });

  it('takes the right password, and the new address logs in', async () => {
    const email = newAddress();
    const res = await edit({ name: 'Ad', email, phone: '05321234567', password: user.password });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ data: UserRecord }>().data.email).toBe(email);
    const login = await server.request({ method: 'POST', url: PATHS.login, payload: { email, password: user.password } });
    expect(login.statusCode).toBe(200);
    // The user is shared by the tests in order. With the old address left here, the next test
    // would send a real change of address and be asked for the password.
    user.email = email;
  });

  it('needs no password for the name, the telephone or the same address in other letters', async () => {
    // Upper case alone does not count as a new address. The telephone is stored in international
    // form: `0532 111 22 33` loses its spaces and its leading 0 becomes +90.
    const res = await edit({ name: 'Yalnız Ad', email: user.email.toUpperCase(), phone: '0532 111 22 33' });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ data: UserRecord }>().data).toMatchObject({ name: 'Yalnız Ad', phone: '+905321112233' });
  });

  // Calls the store directly, since a request could not reliably hit the moment between check and
  // write. The hash passed in stands for the one checked earlier; as it differs from the stored
  // one, the update returns false and the address stays.
  it('is not stored when the password hash changed after it was checked', async () => {
    const profile = { name: 'Ad', email: newAddress(), phone: '+905321234567' };
    expect(await server.store.users.updateProfile(user.id, profile, 'a hash of an older password')).toBe(false);
    expect((await stored()).email).not.toBe(profile.email);
  });
});
