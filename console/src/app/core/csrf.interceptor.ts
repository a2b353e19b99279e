import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { API, ConsoleApi } from './console-api';

const isSignIn = (url: string) => url.startsWith(API + 'sign-in');

/**
 * Writes carry the session's CSRF token; a 401 from any signed-in call (the session ran out, or
 * the staff member was disabled) takes the console back to its sign-in screen.
 */
export const sessionInterceptor: HttpInterceptorFn = (req, next) => {
  const api = inject(ConsoleApi);
  const router = inject(Router);
  const isWrite = req.method !== 'GET' && req.method !== 'HEAD';
  const sent = isWrite && api.csrf ? req.clone({ setHeaders: { 'X-Console-CSRF': api.csrf } }) : req;
  return next(sent).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401 && req.url.startsWith(API) && !isSignIn(req.url)) {
        const wasIn = api.staff() !== null;
        api.forget();
        if (wasIn) void router.navigateByUrl('/sign-in');
      }
      return throwError(() => error);
    }),
  );
};
