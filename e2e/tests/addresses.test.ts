import type { Page } from '@playwright/test';
import { layoutFaults } from '../support/layout-faults.js';
import { expect, storeToken, test, type ShopServer } from './fixtures.js';

interface AddressRow {
  id: number;
  title: string;
  name: string;
  mobile: string;
  details: string;
  city_id: number | null;
  customer_id: number;
  lat: number | null;
  lng: number | null;
}

const START = { lat: 15.55177, lng: 32.53241 };
const shots = process.env.E2E_SHOTS_DIR;

const list = (page: Page) => page.locator('[data-screen="AddressesPage"]');
const form = (page: Page) => page.locator('ion-modal [data-screen^="Address"]');
const field = (page: Page, label: string) => form(page).getByRole('textbox', { name: label });
const save = (page: Page) => form(page).locator('ion-footer ion-button');
const entries = (page: Page) => list(page).locator('ion-item.address');

function firstCity(server: ShopServer): { id: number; arabic_name: string } {
  return server.query<{ id: number; arabic_name: string }>('select id, arabic_name from cities order by id limit 1')[0];
}

function rows(server: ShopServer, customerId: number): AddressRow[] {
  return server.query<AddressRow>('select * from addresses where customer_id = ? order by id', [customerId]);
}

/** A signed-in customer on the address list, at the phone size the screens are drawn for. */
async function openList(page: Page, server: ShopServer, fields: Record<string, unknown> = {}) {
  const { customer, token } = await server.createCustomer(fields);
  await storeToken(page, token);
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/addresses');
  await expect(list(page).locator('ion-title')).toHaveText('addresses');
  return customer;
}

/** The map has drawn its tiles and dropped its marker. */
async function mapReady(page: Page) {
  const map = form(page).locator('app-place-map');
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(map.locator('.place-map-pin')).toBeVisible();
  return map;
}

/**
 * Picks the city in the select's action sheet, and waits until the sheet is gone: as it goes it gives
 * the focus back to the select, which would blur (and mark as touched) a field focused meanwhile.
 */
async function chooseCity(page: Page, name: string) {
  await form(page).locator('ion-select').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name, exact: true }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

test.describe('the address book', () => {
  test('adds an address at a place found by search', async ({ page, server }) => {
    const city = firstCity(server);
    const customer = await openList(page, server, { city_id: city.id, name: 'منى علي', mobile: '249912345678' });
    await expect(entries(page)).toHaveCount(0);

    await list(page).getByRole('button', { name: 'إضافة' }).click();
    await expect(form(page).locator('ion-title')).toHaveText('اضافة عنوان');
    // The customer's own name, phone and city fill the new address.
    await expect(field(page, 'اسم العنوان')).toHaveValue('المنزل');
    await expect(field(page, 'اسم المستلم')).toHaveValue('منى علي');
    await expect(field(page, 'رقم الهاتف')).toHaveValue('249912345678');
    await expect(form(page).locator('ion-select')).toContainText(city.arabic_name);
    await expect(save(page)).toHaveAttribute('disabled', '');
    const map = await mapReady(page);
    if (shots) {
      await page.waitForTimeout(600); // the modal's entry animation
      await page.screenshot({ path: `${shots}/address-form-top.png` });
    }

    const search = form(page).getByPlaceholder('Search for a place');
    await search.fill('الرياض');
    const prediction = form(page).locator('.predictions ion-item').filter({ hasText: 'الرياض' }).first();
    await expect(prediction).toBeVisible();
    const details = await (
      await page.request.get(`${server.url}/platform/places/details?place_id=khartoum-riyadh`)
    ).json();
    const riyadh = details.results[0].geometry.location;
    await prediction.click();
    await expect(form(page).locator('.predictions')).toHaveCount(0);
    await expect(search).toHaveValue('الرياض');

    // Tapping the marker opens its bubble.
    await map.locator('.place-map-pin').click();
    await expect(map.locator('.leaflet-popup')).toContainText('مكانك!');
    await expect(map.locator('.leaflet-popup')).toHaveCSS('opacity', '1');
    if (shots) await page.screenshot({ path: `${shots}/address-form.png` });

    await field(page, 'العنوان بالتفصيل').fill('شارع المعرض، بجوار الصيدلية');
    await expect(save(page)).not.toHaveAttribute('disabled', '');
    // A quick second tap while the first save is on its way sends nothing more.
    await save(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(form(page)).toHaveCount(0);
    await expect(entries(page)).toHaveCount(1);

    const stored = rows(server, customer.id);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      title: 'المنزل',
      name: 'منى علي',
      mobile: '249912345678',
      details: 'شارع المعرض، بجوار الصيدلية',
      city_id: city.id,
      lat: riyadh.lat,
      lng: riyadh.lng,
    });
    const entry = entries(page).first();
    await expect(entry.locator('h2')).toHaveText('المنزل');
    await expect(entry).toContainText(city.arabic_name);
    await expect(entry).toContainText('شارع المعرض، بجوار الصيدلية');
    if (shots) await page.screenshot({ path: `${shots}/address-list.png` });
  });

  test('adds an address at a tapped point, choosing the city', async ({ page, server, context }) => {
    const device = { latitude: 15.6031, longitude: 32.5298 };
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(device);
    const city = firstCity(server);
    const customer = await openList(page, server);

    await list(page).getByRole('button', { name: 'إضافة' }).click();
    const map = await mapReady(page);
    await chooseCity(page, city.arabic_name);
    await expect(form(page).locator('ion-select')).toContainText(city.arabic_name);
    await field(page, 'العنوان بالتفصيل').fill('قرب المسجد');
    // An emptied field shows its message once left, and does not stop the save.
    await field(page, 'اسم المستلم').fill('');
    await expect(form(page).getByText('اسم المستلم اجباري')).toBeHidden();
    await field(page, 'رقم الهاتف').focus();
    await expect(form(page).getByText('اسم المستلم اجباري')).toBeVisible();

    // The device's position centres the map; then a tap up and to the right of the centre.
    const pin = map.locator('.place-map-pin');
    const box = (await map.boundingBox())!;
    await expect
      .poll(async () => {
        const p = (await pin.boundingBox())!;
        return Math.abs(p.x + p.width / 2 - (box.x + box.width / 2)) < 2;
      })
      .toBe(true);
    await map.scrollIntoViewIfNeeded();
    const mapBox = (await map.boundingBox())!;
    await page.mouse.click(mapBox.x + mapBox.width / 2 + 80, mapBox.y + mapBox.height / 2 - 60);
    await expect
      .poll(async () => (await pin.boundingBox())!.x - (mapBox.x + mapBox.width / 2))
      .toBeGreaterThan(60);

    await save(page).click();
    await expect(form(page)).toHaveCount(0);
    const [stored] = rows(server, customer.id);
    expect(stored.city_id).toBe(city.id);
    expect(stored.details).toBe('قرب المسجد');
    expect(stored.name).toBe('');
    expect(stored.lat!).toBeGreaterThan(device.latitude);
    expect(stored.lng!).toBeGreaterThan(device.longitude);
    expect(stored.lat! - device.latitude).toBeLessThan(0.01);
    expect(stored.lng! - device.longitude).toBeLessThan(0.01);
  });

  test('edits an address in place', async ({ page, server }) => {
    const city = firstCity(server);
    const { customer, token } = await server.createCustomer({ city_id: city.id });
    server.query(
      `insert into addresses (title, name, mobile, details, city_id, customer_id, lat, lng, active, created_at, updated_at)
       values ('العمل', 'أحمد', '249911111111', 'برج الفيحاء', ?, ?, 15.6, 32.55, 1, '2026-12-01', '2026-12-01'),
              ('قديم', 'أحمد', '249911111111', 'لا يظهر', ?, ?, 15.6, 32.55, 0, '2026-12-01', '2026-12-01')`,
      [city.id, customer.id, city.id, customer.id],
    );
    await storeToken(page, token);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/addresses');
    // The inactive one is not listed.
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page).first().locator('h2')).toHaveText('العمل');

    await entries(page).first().getByRole('button', { name: 'تعديل العنوان' }).click();
    await expect(form(page).locator('ion-title')).toHaveText('تعديل العنوان');
    await expect(field(page, 'العنوان بالتفصيل')).toHaveValue('برج الفيحاء');
    await mapReady(page);
    await field(page, 'اسم العنوان').fill('المكتب');
    // The form edits the listed record itself: the entry behind it follows at once.
    await expect(entries(page).first().locator('h2')).toHaveText('المكتب');
    expect(rows(server, customer.id)[0].title).toBe('العمل');
    await save(page).click();
    await expect(form(page)).toHaveCount(0);
    await expect(entries(page).first().locator('h2')).toHaveText('المكتب');
    const [edited] = rows(server, customer.id);
    // Saved without touching the map: the stored point comes back as it was.
    expect(edited).toMatchObject({ title: 'المكتب', details: 'برج الفيحاء', lat: 15.6, lng: 32.55 });

    // Closing the form with its button also reloads the list.
    await entries(page).first().getByRole('button', { name: 'تعديل العنوان' }).click();
    await form(page).getByRole('button', { name: 'إغلاق' }).click();
    await expect(form(page)).toHaveCount(0);
  });

  test('a new address saved without a position or a tap keeps the start point', async ({ page, server }) => {
    const city = firstCity(server);
    const customer = await openList(page, server, { city_id: city.id });
    await list(page).getByRole('button', { name: 'إضافة' }).click();
    await mapReady(page);
    await field(page, 'العنوان بالتفصيل').fill('الخرطوم ٢');
    await save(page).click();
    await expect(form(page)).toHaveCount(0);
    expect(rows(server, customer.id)[0]).toMatchObject({ lat: START.lat, lng: START.lng });
  });

  test('without a signed-in customer the list is empty and no indicator stays open', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/addresses');
    await expect(list(page).locator('ion-title')).toHaveText('addresses');
    await expect(entries(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Adding an address needs someone to add it for.
    await list(page).getByRole('button', { name: 'إضافة' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an address without a city is listed without one and needs a city to be saved again', async ({ page, server }) => {
    const city = firstCity(server);
    const { customer, token } = await server.createCustomer();
    server.query(
      `insert into addresses (title, name, mobile, details, city_id, customer_id, lat, lng, active, created_at, updated_at)
       values ('البيت', 'سارة', '249922222222', 'حي النصر', null, ?, null, null, '1', '2026-12-01', '2026-12-01')`,
      [customer.id],
    );
    await storeToken(page, token);
    await page.goto('/addresses');
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page).locator('p')).toHaveText(['سارة', '249922222222', 'حي النصر']);

    await entries(page).first().getByRole('button', { name: 'تعديل العنوان' }).click();
    await mapReady(page);
    await expect(save(page)).toHaveAttribute('disabled', '');
    await chooseCity(page, city.arabic_name);
    await save(page).click();
    await expect(form(page)).toHaveCount(0);
    await expect(entries(page).locator('p')).toHaveText(['سارة', city.arabic_name, '249922222222', 'حي النصر']);
    // A record without a point is saved at the point the map showed it on.
    expect(rows(server, customer.id)[0]).toMatchObject({ city_id: city.id, lat: START.lat, lng: START.lng });
  });

  test('the form screens opened by their routes go back to the list', async ({ page, server }) => {
    const city = firstCity(server);
    const { customer, token } = await server.createCustomer({ city_id: city.id });
    await storeToken(page, token);
    await page.goto('/address-edit');
    await expect(page).toHaveURL(/\/addresses$/);
    await expect(list(page).locator('ion-title')).toHaveText('addresses');

    await page.goto('/address-create');
    const screen = page.locator('[data-screen="AddressCreatePage"]');
    await expect(screen.locator('ion-title')).toHaveText('اضافة عنوان');
    await expect(screen.locator('app-place-map img.leaflet-tile-loaded').first()).toBeVisible();
    await screen.getByRole('textbox', { name: 'العنوان بالتفصيل' }).fill('السوق العربي');
    await screen.locator('ion-footer ion-button').click();
    await expect(page).toHaveURL(/\/addresses$/);
    await expect(entries(page)).toHaveCount(1);
    expect(rows(server, customer.id)).toHaveLength(1);
  });

  test('the first screen downloads no map code', async ({ page }) => {
    const scripts: Promise<string>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.text());
    });
    await page.goto('/', { waitUntil: 'networkidle' });
    await expect(page.locator('ion-tabs app-product-card').first()).toBeVisible();
    const bodies = await Promise.all(scripts);
    expect(bodies.length).toBeGreaterThan(0);
    expect(bodies.filter((body) => body.includes('_leaflet_id'))).toEqual([]);
  });

  test('at 200 % text the form\'s fields, heading, search and map overlap nowhere', async ({ page, server }) => {
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
    );
    const city = firstCity(server);
    await openList(page, server, { city_id: city.id, name: 'منى علي' });
    await list(page).getByRole('button', { name: 'إضافة' }).click();
    await mapReady(page);
    await field(page, 'العنوان بالتفصيل').fill('شارع النيل، بجوار المسجد الكبير');
    await page.waitForTimeout(600); // the modal's entry animation
    if (shots) await page.screenshot({ path: `${shots}/address-form-200.png` });
    expect(await layoutFaults(form(page))).toEqual([]);
  });
});
