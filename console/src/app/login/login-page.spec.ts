/*
 * Checks which return addresses survive a login: local paths do, while other sites and the login
 * page itself become /orders.
 */
import { afterLogin } from './login-page';

describe('afterLogin', () => {
  it.each([
    [undefined, '/orders'],
    ['/orders/abc?x=1', '/orders/abc?x=1'],
    ['/staff', '/staff'],
    ['//evil.example/x', '/orders'],
    ['https://evil.example/', '/orders'],
    ['/login?next=/staff', '/orders'],
  ])('%s', (next, expected) => {
    expect(afterLogin(next)).toBe(expected);
  });
});
