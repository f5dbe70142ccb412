import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { StaffSession } from './session';

/** Staff screens: without a login, to the login screen, coming back here afterwards. */
export const staffGuard: CanActivateFn = (_route, state) => {
  if (inject(StaffSession).staff()) return true;
  return inject(Router).createUrlTree(['/login'], { queryParams: { next: state.url } });
};

/** Admin screens: a technician lands on the order board. */
export const adminGuard: CanActivateFn = () => {
  const session = inject(StaffSession);
  if (session.isAdmin()) return true;
  return inject(Router).createUrlTree([session.staff() ? '/orders' : '/login']);
};

/** The login screen: someone logged in goes straight to the board. */
export const guestGuard: CanActivateFn = () => {
  if (!inject(StaffSession).staff()) return true;
  return inject(Router).createUrlTree(['/orders']);
};
