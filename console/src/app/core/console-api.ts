import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Staff } from './records';

/** Where the console's API lives on the shop's own server. */
export const API = '/kelmo/console/api/';

/** Product pictures and the customers' receipts, as the server serves them. */
export const productPicture = (name: string, width: number) => `/kelmo/images/${encodeURIComponent(name)}?w=${width}`;
export const receiptPicture = (name: string) => `${API}receipts/${encodeURIComponent(name)}`;

type Params = Record<string, string | number | undefined>;

/** The query of a GET, leaving out what is not set. */
export function queryOf(params: Params = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== '') out[key] = String(value);
  return out;
}

/**
 * The console's one road to the server. The session itself is the HttpOnly cookie; this keeps
 * who is signed in and the session's CSRF token, which every write carries (csrf.interceptor.ts).
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private http = inject(HttpClient);

  readonly staff = signal<Staff | null>(null);
  csrf: string | null = null;

  get<T>(path: string, params?: Params): Promise<T> {
    return firstValueFrom(this.http.get<T>(API + path, { params: queryOf(params) }));
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return firstValueFrom(this.http.post<T>(API + path, body));
  }

  /** Who is signed in, asked of the server once per page load; null when nobody is. */
  async session(): Promise<Staff | null> {
    if (this.staff()) return this.staff();
    try {
      this.signedIn(await this.get<{ staff: Staff; csrf: string }>('session'));
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 401) return null;
      throw error;
    }
    return this.staff();
  }

  sendCode(mobile: string): Promise<unknown> {
    return this.post('sign-in/code', { mobile });
  }

  async signIn(mobile: string, otp: string): Promise<Staff> {
    this.signedIn(await this.post<{ staff: Staff; csrf: string }>('sign-in', { mobile, otp }));
    return this.staff()!;
  }

  async signOut(): Promise<void> {
    try {
      await this.post('sign-out');
    } finally {
      this.forget();
    }
  }

  /** Drops what this page knew of the session (the server ended it, or the staff signed out). */
  forget(): void {
    this.staff.set(null);
    this.csrf = null;
  }

  private signedIn(answer: { staff: Staff; csrf: string }): void {
    this.csrf = answer.csrf;
    this.staff.set(answer.staff);
  }
}
