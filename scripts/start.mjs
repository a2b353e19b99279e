// `npm start`: installs and builds what is missing, then serves the shop.
// The server itself creates data/shop.db with the demo shop on its first run.
import { ensureAppBuild, ensureDependencies } from './prepare.mjs';
import { serveShop } from './serve.mjs';

try {
  await ensureDependencies();
  await ensureAppBuild();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
await serveShop();
