import { buildApp } from './app.js';
import { loadConfig, type ServerConfig } from './config.js';
import { migrate, openDatabase, type Db } from './db/connect.js';
import { ownerOnlyFolder } from './file-modes.js';
import { publicUrlNotices } from './public-url-notice.js';
import { gracefulStop, stopOnSignals } from './shutdown.js';
import { LAUNCHERS_VARIABLE, stopWithLaunchers } from './stop-with-launchers.js';

// The demo shop's module pulls in the picture library; a restart with a kept shop never needs it.
const demoShop = () => import('./db/seed.js');

const commands = ['migrate', 'seed', 'reset', 'serve'];

async function serve(config: ServerConfig, db: Db): Promise<void> {
  // Only an empty database gets the demo shop; a kept one starts at once.
  const hasShop = await db.selectFrom('config').select('id').where('id', '=', 1).executeTakeFirst();
  if (!hasShop) {
    console.log('Creating the demo shop…');
    await (await demoShop()).seedDemoShop(db, { imagesDir: config.imagesDir });
  }
  const app = buildApp(config, db);
  const stop = gracefulStop(app, db);
  stopOnSignals(stop);
  stopWithLaunchers(process.env[LAUNCHERS_VARIABLE], () => {
    console.log('The process that started the server has ended: stopping.');
    // A connection that holds the close up must not keep the port.
    setTimeout(() => process.exit(1), 5000).unref();
    void stop();
  });
  await app.listen({ host: config.host, port: config.port });
  console.log(`Tavora is running at ${config.publicUrl}/`);
  const { info, warning } = publicUrlNotices(process.env, config);
  if (info) console.log(info);
  if (warning) console.warn(`Warning: ${warning}`);
}

async function main(command: string | undefined): Promise<void> {
  if (!command || !commands.includes(command)) {
    console.error(`usage: tsx src/main.ts ${commands.join('|')}`);
    process.exit(2);
  }
  const config = loadConfig();
  // Receipts are among the pictures.
  if (ownerOnlyFolder(config.imagesDir)) {
    console.warn(`${config.imagesDir} could be read by other users of this machine: now by its owner only (mode 700)`);
  }
  const db = openDatabase(config.databaseUrl);
  await migrate(db);
  if (command === 'serve') return serve(config, db);
  if (command === 'seed') {
    const seeded = await (await demoShop()).seedDemoShop(db, { imagesDir: config.imagesDir });
    console.log(seeded ? 'Created the demo shop' : 'The shop already has data; nothing changed');
  } else if (command === 'reset') {
    await (await demoShop()).resetDemoShop(db, { imagesDir: config.imagesDir });
    console.log('Created the demo shop anew');
  }
  await db.destroy();
}

main(process.argv[2]).catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
