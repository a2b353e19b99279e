import { Injectable } from '@angular/core';
import { isNativeApp } from './native';

const KEY = 'token';
/** Where Capacitor's Preferences keep `KEY` in a browser; the web build reads and writes it there itself. */
const WEB_KEY = `CapacitorStorage.${KEY}`;


/**
 * The sign-in token kept on the device under "token": Capacitor's Preferences on a phone,
 * the same localStorage entry Preferences would use in a browser. Preferences and Capacitor's
 * core load only on a phone, so they stay off the web app's first download.
 */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  private preferences = () => import('@capacitor/preferences').then((m) => m.Preferences);

  /** The stored token, or null when none (or an empty one) is stored. */
  async get(): Promise<string | null> {
    if (!isNativeApp()) return localStorage.getItem(WEB_KEY) || null;
    const { value } = await (await this.preferences()).get({ key: KEY });
    return value || null;
  }

  async set(token: string): Promise<void> {
    if (!isNativeApp()) return localStorage.setItem(WEB_KEY, token);
    await (await this.preferences()).set({ key: KEY, value: token });
  }

  async remove(): Promise<void> {
    if (!isNativeApp()) return localStorage.removeItem(WEB_KEY);
    await (await this.preferences()).remove({ key: KEY });
  }
}
