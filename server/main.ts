/*
 * Starts the service from its settings, ties the stop signals to an orderly close, then listens
 * and prints where to open it.
 */
import { buildApp, startLine } from './app.ts';
import { loadSettings } from './settings.ts';
import { DatabaseRefusal } from './db/index.ts';

const settings = loadSettings();
const app = await buildApp(settings).catch((err: unknown) => {
  // A refused database ends the process with its message alone; other errors are rethrown and keep
  // their stack.
  if (!(err instanceof DatabaseRefusal)) throw err;
  console.error(`\n${err.message}\n`);
  process.exit(1);
});

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    // A repeated signal must not start a second close.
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
console.log(
  `\n${startLine(settings.host, (app.server.address() as { port: number }).port, settings.timeZone)}\n` +
    `Open it in a phone-sized browser window (Chrome's device toolbar works).\nData folder: ${settings.dataDir}\n`,
);
