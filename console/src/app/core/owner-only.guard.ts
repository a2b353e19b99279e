import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { ConsoleApi } from './console-api';

/** Owners' screens; the server refuses their calls to anyone else, this spares staff the screen. */
export const ownerOnly: CanActivateFn = () =>
  inject(ConsoleApi).staff()?.role === 'owner' ? true : inject(Router).parseUrl('/orders');
