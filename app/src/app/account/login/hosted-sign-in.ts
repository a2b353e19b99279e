import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { settings, type HostedServices } from '../../core/settings';

/** The hosted phone sign-in client, as its browser script defines it on `window.TavoraAuth`. */
export interface HostedAuth {
  languageCode: string;
}

export interface RobotCheck {
  render(): Promise<number>;
  clear(): void;
}

export interface SignedInUser {
  phoneNumber: string;
  getIdToken(): Promise<string>;
}

export interface PendingConfirmation {
  confirm(code: string): Promise<{ user: SignedInUser }>;
}

export interface HostedAuthClient {
  getAuth(config: HostedServices): HostedAuth;
  RecaptchaVerifier: new (
    auth: HostedAuth,
    container: HTMLElement,
    params?: { size?: 'normal' },
  ) => RobotCheck;
  signInWithPhoneNumber(auth: HostedAuth, phoneNumber: string, verifier: RobotCheck): Promise<PendingConfirmation>;
}

declare global {
  interface Window {
    TavoraAuth?: HostedAuthClient;
  }
}

/**
 * Loads the client on first use: only a shopper who picks another calling code than "249"
 * downloads it. A failed load is forgotten, so the next use tries again.
 */
export const HOSTED_AUTH = new InjectionToken<() => Promise<HostedAuthClient>>('hosted phone sign-in client', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    let loading: Promise<HostedAuthClient> | undefined;
    return () => (loading ??= loadScript(document, settings.authClientUrl).catch((error) => {
      loading = undefined;
      throw error;
    }));
  },
});

function loadScript(document: Document, url: string): Promise<HostedAuthClient> {
  const window = document.defaultView as Window;
  if (window.TavoraAuth) return Promise.resolve(window.TavoraAuth);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    script.onload = () =>
      window.TavoraAuth ? resolve(window.TavoraAuth) : reject(new Error('the sign-in client defined nothing'));
    script.onerror = () => {
      script.remove();
      reject(new Error('the sign-in client did not load'));
    };
    document.head.appendChild(script);
  });
}
