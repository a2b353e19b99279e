// The home screen of a shop of 10,000 products (the demo shop plus generated ones): time to the
// first product card under Lighthouse's mobile conditions (slow 4G, CPU 4x slower) and
// Lighthouse's total blocking time on its mobile preset.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase } from '../src/db/connect.js';
import { seedDemoShop } from '../src/db/seed.js';
import { LIGHTHOUSE_MOBILE, medianPaintTimes } from './first-paint.js';
import { firstAnswer, passes, report, spawnShopServer, type Result } from './harness.js';
import { fillWithProducts } from './many-products.js';
import { appBuild, hasAppBuild, lighthousePage } from './pages.js';

const PRODUCTS = 10_000;
const FIRST_CARD_BUDGET_MS = 3000;
const TBT_BUDGET_MS = 200;

export async function bigHomeBench(): Promise<Result[]> {
  const name = `home at ${PRODUCTS.toLocaleString('en-US')} products`;
  if (!hasAppBuild()) {
    return [report({ name, figure: 'not measured: no app build (npm run build makes one)', budget: 'n/a', status: 'SKIPPED' })];
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavora-bench-big-home-'));
  try {
    const env = { DATABASE_URL: join(dir, 'shop.db'), IMAGES_DIR: join(dir, 'images'), APP_DIR: appBuild };
    const db = openDatabase(env.DATABASE_URL);
    try {
      await migrate(db);
      await seedDemoShop(db, { imagesDir: env.IMAGES_DIR });
      const { count } = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
      await fillWithProducts(db, PRODUCTS - Number(count));
    } finally {
      await db.destroy();
    }
    const server = await spawnShopServer(env);
    try {
      await firstAnswer(`${server.url}/kelmo/api/products`, server.child);
      const url = `${server.url}/tabs/home`;
      const times = await medianPaintTimes(url, LIGHTHOUSE_MOBILE.network, LIGHTHOUSE_MOBILE.cpuSlowdown);
      const lighthouse = await lighthousePage(url, { expected: { screen: 'HomePage' } }, 3);
      return [
        report({
          name: `${name}: first product card, slow 4G and CPU 4x slower`,
          figure: `${(times.firstCardMs / 1000).toFixed(2)} s (median of 3)`,
          budget: `≤ ${FIRST_CARD_BUDGET_MS / 1000} s`,
          status: passes(times.firstCardMs <= FIRST_CARD_BUDGET_MS),
        }),
        report({
          name: `${name}: Lighthouse mobile total blocking time`,
          figure: `${Math.round(lighthouse.tbtMs)} ms (median of 3; performance ${lighthouse.performance})`,
          budget: `≤ ${TBT_BUDGET_MS} ms`,
          status: passes(lighthouse.tbtMs <= TBT_BUDGET_MS),
        }),
      ];
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
