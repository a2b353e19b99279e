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
