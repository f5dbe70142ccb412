import { loginBody } from './credentials';

describe('login body', () => {
  it.each([
    ['capitals lowered', 'User@Example.COM', 'user@example.com'],
    ['spaces kept', '  MAIL@X.COM ', '  mail@x.com '],
    // the default mapping: "I" becomes "i" (not the Turkish dotless "ı"), "İ" keeps its dot as a combining mark
    ['locale-independent I', 'IŞIK@ÖRNEK.COM', 'işik@örnek.com'],
    ['dotted capital I', 'İ@x.com', 'i\u0307@x.com'],
  ])('%s', (_case, email, sent) => {
    expect(loginBody(email, ' Pass Word ')).toEqual({ email: sent, password: ' Pass Word ' });
  });
});
