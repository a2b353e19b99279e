import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { ConsoleApi } from './console-api';

/** The console's screens need a session; without one the staff member signs in first. */
export const signedIn: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(ConsoleApi).session()) ? true : router.parseUrl('/sign-in');
};
