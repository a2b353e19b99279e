/*
 * Checks how typed phone numbers become international digits, and the call, WhatsApp and map links
 * built from such values.
 */
import { internationalDigits, mapLink, telLink, whatsAppLink } from './contact-links';

describe('contact links', () => {
  // Nine bare digits or a leading 0 get the calling code; after "00" or with more digits the
  // number is taken as already international.
  it.each([
    ['0912345678', '249912345678'],
    ['912345678', '249912345678'],
    ['+249 912 345 678', '249912345678'],
    ['00249912345678', '249912345678'],
    ['249912345678', '249912345678'],
    ['+20 100 123 4567', '201001234567'],
    ['', ''],
    [null, ''],
  ])('reads %s as %s', (typed, digits) => {
    expect(internationalDigits(typed)).toBe(digits);
  });

  it('calls and writes to the number in the international form, and makes no link without one', () => {
    expect(telLink('0912345678')).toBe('tel:+249912345678');
    expect(whatsAppLink('0912345678')).toBe('https://wa.me/249912345678');
    expect(telLink('')).toBe('');
    expect(whatsAppLink(null)).toBe('');
  });

  // A missing or non-finite coordinate gives no link.
  it.each([
    [15.5107, 32.5599, 'https://www.openstreetmap.org/?mlat=15.5107&mlon=32.5599#map=17/15.5107/32.5599'],
    [null, 32.5, ''],
    [15.5, null, ''],
    [Number.NaN, 32.5, ''],
  ])('points the map at %s, %s', (lat, lng, link) => {
    expect(mapLink(lat, lng)).toBe(link);
  });
});
