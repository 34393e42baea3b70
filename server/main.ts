import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';
import { DatabaseRefusal } from './db/index.ts';

const settings = loadSettings();
const app = await buildApp(settings).catch((err: unknown) => {
  if (!(err instanceof DatabaseRefusal)) throw err;
  console.error(`\n${err.message}\n`);
  process.exit(1);
});

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error(err);
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
const shownHost = settings.host === '0.0.0.0' || settings.host === '127.0.0.1' ? 'localhost' : settings.host;
const address = `http://${shownHost}:${(app.server.address() as { port: number }).port}`;
console.log(`\nTolvane is running at ${address}\nOpen it in a phone-sized browser window (Chrome's device toolbar works).\nData folder: ${settings.dataDir}\n`);
