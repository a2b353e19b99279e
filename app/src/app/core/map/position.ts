import { InjectionToken } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LatLng } from './places';

/** The device's position, asked with high accuracy; null when refused or unavailable. */
export async function currentPosition(): Promise<LatLng | null> {
  try {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return { lat: coords.latitude, lng: coords.longitude };
  } catch (error) {
    console.debug('no device position', error);
    return null;
  }
}

/** Where screens get the device's position from; tests hand in their own. */
export const DEVICE_POSITION = new InjectionToken<() => Promise<LatLng | null>>('device position', {
  providedIn: 'root',
  factory: () => currentPosition,
});
