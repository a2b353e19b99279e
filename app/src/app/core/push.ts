import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { ApiClient } from './api-client';
import { Customer, modelName } from './records';

/** What push registration leaves with the root screen. */
export interface PushHolder {
  /** The device's push token, once registration has delivered it. */
  ftoken: string | null;
  /** The signed-in customer, looked up when the push token arrives. */
  user: Customer | null;
}

/**
 * Push registration, for phones only (the plugin has no web implementation).
 * Loaded on demand so the web page never downloads it.
 */
export async function registerPush(
  injector: Injector,
  holder: PushHolder,
  push: PushNotificationsPlugin = PushNotifications,
): Promise<void> {
  const api = injector.get(ApiClient);
  const alerts = injector.get(AlertController);
  const showError = async (error: unknown) => {
    const alert = await alerts.create({
      message: errorJson(error),
      buttons: ['حسنا'],
      backdropDismiss: false,
    });
    await alert.present();
  };
  // A refused request fails like a reported registration error; a denied permission is no error.
  try {
    await push.addListener('registration', ({ value }) => void pushRegistered(api, holder, value));
    await push.addListener('registrationError', showError);
    const { receive } = await push.requestPermissions();
    if (receive === 'granted') await push.register();
  } catch (error) {
    await showError(error);
  }
}

/**
 * The error written out as JSON text. An `Error`'s message is not enumerable, so plain JSON
 * gives "{}" for it, and only the code for Capacitor's exception: both are written out here.
 */
export function errorJson(error: unknown): string {
  if (error instanceof Error) {
    const { code } = error as Error & { code?: unknown };
    return JSON.stringify({ message: error.message, ...(code === undefined ? {} : { code }) });
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error); // a cycle
  }
}

/** Keeps the push token, then writes it to the signed-in customer, then a Visit. */
export async function pushRegistered(
  api: ApiClient,
  holder: PushHolder,
  ftoken: string,
): Promise<void> {
  holder.ftoken = ftoken;
  const user = await api.getUser().catch(() => null);
  holder.user = user;
  if (!user) return;
  api.set('modeledit', { ...user, ftoken, model: modelName('Customer') }).catch(() => undefined); // already in the debug log
  await api.recordVisit(user.id);
}
