// Telephone numbers as people write them: the protocol's rule (which the app's forms use too), and
// the server storing what it reads in E.164, refusing what it cannot read, keeping older numbers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS, type OrderRecord, type UserRecord } from '@velmora/protocol';
import { asciiDigits, formatPhone, normalisePhone } from '@velmora/protocol/phone';
import type { Lang } from '@velmora/protocol/lang';
import { bearer, signup, startTestServer, validOrder, type TestServer, type TestUser } from './helpers.js';

describe('the telephone rule', () => {
  // Each row gives the number as written, the app's language and the E.164 result, or undefined
  // for a refusal. A national number loses its leading 0 and gains the country code: 0532 123 45
  // 67 becomes +90 and 5321234567, in the Arabic app as well as in the Turkish one. A leading 00
  // counts as the plus sign.
  it.each<[string, Lang, string | undefined]>([
    // Turkish numbers, in the Turkish app and in the Arabic one.
    ['0532 123 45 67', 'TR', '+905321234567'],
    ['05321234567', 'AR', '+905321234567'],
    ['(0532) 123-45-67', 'TR', '+905321234567'],
    ['532 123 45 67', 'TR', '+905321234567'],
    ['+90 555 123 45 67', 'AR', '+905551234567'],
    ['0090 555 123 45 67', 'TR', '+905551234567'],
    ['0212 555 12 34', 'TR', '+902125551234'],
    // Saudi numbers.
    ['050 123 4567', 'AR', '+966501234567'],
    ['+966 50 123 4567', 'TR', '+966501234567'],
    ['00966501234567', 'AR', '+966501234567'],
    // Arabic-Indic and Eastern Arabic-Indic digits.
    ['٠٥٠ ١٢٣ ٤٥٦٧', 'AR', '+966501234567'],
    ['+٩٠ ٥٣٢ ١٢٣ ٤٥ ٦٧', 'AR', '+905321234567'],
    ['۰۵۳۲۱۲۳۴۵۶۷', 'TR', '+905321234567'],
    // Other countries, with their country code.
    ['+49 30 1234567', 'TR', '+49301234567'],
    ['+1 212 555 0123', 'AR', '+12125550123'],
    // Refused: too short, a number in another notation, no digits, letters, too few digits for the country.
    ['123', 'TR', undefined],
    ['1e5', 'TR', undefined],
    ['.', 'AR', undefined],
    ['', 'TR', undefined],
    ['0532 ABC 45 67', 'TR', undefined],
    ['0532 123 45', 'TR', undefined],
    ['+90 532 123 45 67 89', 'TR', undefined],
  ])('reads %j in the %s app as %s', (written, lang, e164) => {
    expect(normalisePhone(written, lang)).toBe(e164);
  });

  it('writes every Arabic-Indic digit as its ASCII digit and leaves the rest', () => {
    // Both sets of digits are given in full, from 0 to 9, because they are separate characters in
    // Unicode even where they look alike. The space, the plus and the letter must come through
    // untouched.
    expect(asciiDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ +x')).toBe('0123456789 0123456789 +x');
  });

  // Takes plain numbers as well as strings. A number cannot hold a leading zero, so 5321234567 has
  // to be read as the mobile number 0532 123 45 67. What cannot be read is shown unchanged, not
  // dropped.
  it.each<[string | number, string]>([
    ['+905321234567', '+90 532 123 45 67'],
    ['+966501234567', '+966 50 123 4567'],
    // Stored before numbers were checked: grouped when readable, as stored when not.
    ['05321234567', '+90 532 123 45 67'],
    [5321234567, '+90 532 123 45 67'],
    ['1234', '1234'],
    ['555-CALL-NOW', '555-CALL-NOW'],
  ])('shows the stored %j as %j', (stored, shown) => {
    expect(formatPhone(stored, 'TR')).toBe(shown);
  });
});

describe('telephone numbers on the server', () => {
  let server: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    // One server and one customer serve the whole block. The tests change this customer's
    // telephone number as they go, so none may count on the number from the sign-up.
    server = await startTestServer();
    user = await signup(server);
  });

  afterAll(async () => {
    await server?.close();
  });

  // Signs up a new customer each time; the random part keeps the addresses from clashing, so a
  // refusal is about the number.
  const signupWith = (phone: string, lang: Lang) =>
    server.request({
      method: 'POST',
      url: PATHS.signup,
      headers: { zerolang: lang },
      payload: {
        name: 'Tel',
        email: `tel-${Math.random().toString(36).slice(2)}@example.com`,
        phone,
        password: 'abcdef',
        isCompany: false,
      },
    });

  it('stores a number as typed in E.164, on signup, profile and order alike', async () => {
    // Arabic-Indic digits sent from the Arabic app, yet a Turkish number: the digits are converted
    // first and 0532 then gives +90.
    const res = await signupWith('٠٥٣٢ ١٢٣ ٤٥ ٦٧', 'AR');
    expect(res.statusCode).toBe(201);
    expect(res.json<{ data: UserRecord }>().data.phone).toBe('+905321234567');
    // The profile takes a Saudi number, so the country may change from one edit to the next.
    const edited = await server.request({
      method: 'PUT',
      url: PATHS.editUser + user.id,
      headers: bearer(user.token),
      payload: { name: 'Tel', email: user.email, phone: '050 123 4567' },
    });
    expect(edited.json<{ data: UserRecord }>().data.phone).toBe('+966501234567');
    // The brackets, dashes and spaces go and 0090 becomes +90, which leaves +905551234567.
    const order = await server.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(user.token),
      payload: { ...validOrder(), phone: '0090 (555) 123-45-67' },
    });
    expect(order.json<{ data: OrderRecord }>().data.phone).toBe('+905551234567');
  });

  it.each<[string, Lang, string]>([
    ['123', 'TR', 'Telefon'],
    ['1e5', 'AR', 'رقم الهاتف'],
    ['.', 'TR', 'Telefon'],
  ])('refuses %j with 400 naming the field in the %s language', async (phone, lang, field) => {
    // Both requests are made before the loop starts, a sign-up and an order with the same bad
    // number, and both must refuse it in the same way.
    for (const res of [
      await signupWith(phone, lang),
      await server.request({
        method: 'POST',
        url: PATHS.order,
        headers: bearer(user.token, lang),
        payload: { ...validOrder(), phone },
      }),
    ]) {
      expect(res.statusCode).toBe(400);
      const [message] = res.json<{ errors: string[] }>().errors;
      // The field is named by its label in the customer's language, in quotes, and not by the key
      // "phone" of the payload.
      expect(message).toContain(`"${field}"`);
      // The message also shows a number written correctly, the same example in both languages.
      expect(message).toContain('0532 123 45 67');
    }
  });

  it.each([
    ['a number it cannot read, kept as it is', '1234', '1234'],
    ['a number it can read, normalised', '0532 765 43 21', '+905327654321'],
  ])('keeps a number stored before the rule: %s while the customer leaves it unchanged', async (_, stored, after) => {
    // Written straight to the table, as the routes would refuse or normalise the number and could
    // not leave it in this state.
    await server.sql.run('UPDATE users SET phone = ? WHERE id = ?', [stored, user.id]);
    const me = await server.request({ url: PATHS.me, headers: bearer(user.token) });
    // Reading does not convert: the profile shows the number as it is stored, even one that could
    // be read.
    expect(me.json<{ data: UserRecord }>().data.phone).toBe(stored);
    // Sends the stored number back as it was, the way a form does when just the name is edited. A
    // customer whose old number cannot be read must still be able to save the rest.
    const edited = await server.request({
      method: 'PUT',
      url: PATHS.editUser + user.id,
      headers: bearer(user.token),
      payload: { name: 'Yeni Ad', email: user.email, phone: stored },
    });
    expect(edited.statusCode).toBe(200);
    // The unreadable 1234 stays as it is, while 0532 765 43 21 is saved as +905327654321, so older
    // numbers move to E.164 with the next edit.
    expect(edited.json<{ data: UserRecord }>().data).toMatchObject({ name: 'Yeni Ad', phone: after });
  });
});
