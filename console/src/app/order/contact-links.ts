/** The shop's calling code: a local "09…" number is "+2499…". */
const CALLING_CODE = '249';

/** A phone number in the international form, digits only ("0912 345 678" → "249912345678"); "" when there is none. */
export function internationalDigits(mobile: string | null | undefined): string {
  const digits = (mobile ?? '').replace(/\D/g, '');
  if (!digits) return '';
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.startsWith('0')) return CALLING_CODE + digits.slice(1);
  return digits.length === 9 ? CALLING_CODE + digits : digits;
}

export function telLink(mobile: string | null | undefined): string {
  const digits = internationalDigits(mobile);
  return digits ? `tel:+${digits}` : '';
}

export function whatsAppLink(mobile: string | null | undefined): string {
  const digits = internationalDigits(mobile);
  return digits ? `https://wa.me/${digits}` : '';
}

/** The delivery point on OpenStreetMap's own page. */
export function mapLink(lat: number | null, lng: number | null): string {
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return '';
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}
