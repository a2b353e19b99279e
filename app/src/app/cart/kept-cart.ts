import { DeviceText } from '../core/token-store';

/** What an entry keeps across restarts: all that the cart button, the checkout and the order lines read. */
const KEPT = ['id', 'name', 'cover', 'price', 'commissions', 'qty', 'color', 'data', 'note'];
// Raised whenever the kept form changes: a cart kept in an older form is dropped, not misread.
const FORM = 1;

const device = new DeviceText('cart');

/** The cart as last kept on this device: [] when none is kept, or one that cannot be read. */
export async function keptCart<Entry>(): Promise<Entry[]> {
  try {
    const kept = JSON.parse((await device.get()) ?? 'null');
    return kept?.form === FORM && Array.isArray(kept.items) && kept.items.every(isEntry) ? kept.items : [];
  } catch {
    return []; // broken, or unreadable: the cart starts empty
  }
}

/**
 * Keeps the entries' own fields (not the whole product records). Never fails: a device that
 * refuses the write (storage full, private mode) keeps the cart in memory only.
 */
export function keepCart(entries: object[]): Promise<void> {
  return device.set(JSON.stringify({ form: FORM, items: entries }, ['form', 'items', ...KEPT])).catch(() => undefined);
}

function isEntry(entry: { id?: unknown; qty?: unknown } | null): boolean {
  const id = entry?.id;
  return (typeof id === 'number' || (typeof id === 'string' && id !== '')) && Number(entry?.qty) >= 1;
}
