import { Injectable } from '@angular/core';
import { isNativeApp } from './native';

/**
 * One text kept on the device under a key: Capacitor's Preferences on a phone, the same
 * localStorage entry Preferences would use in a browser (`CapacitorStorage.<key>`), which the
 * web build reads and writes itself. Preferences and Capacitor's core load only on a phone,
 * so they stay off the web app's first download.
 */
export class DeviceText {
  private preferences = () => import('@capacitor/preferences').then((m) => m.Preferences);
  private readonly webKey: string;

  constructor(private readonly key: string) {
    this.webKey = 'CapacitorStorage.' + key;
  }

  /** The stored text, or null when none (or an empty one) is stored. */
  async get(): Promise<string | null> {
    if (!isNativeApp()) return localStorage.getItem(this.webKey) || null;
    const { value } = await (await this.preferences()).get({ key: this.key });
    return value || null;
  }

  async set(value: string): Promise<void> {
    if (!isNativeApp()) return localStorage.setItem(this.webKey, value);
    await (await this.preferences()).set({ key: this.key, value });
  }

  async remove(): Promise<void> {
    if (!isNativeApp()) return localStorage.removeItem(this.webKey);
    await (await this.preferences()).remove({ key: this.key });
  }
}

/** The sign-in token, kept under "token". */
@Injectable({ providedIn: 'root' })
export class TokenStore extends DeviceText {
  constructor() {
    super('token');
  }
}
