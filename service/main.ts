import { buildApp, buildConsoleApp } from './app.js';
import { listenRefusal, loadSettings, type Settings } from './settings.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (e) {
  console.error(`Quillfare cannot start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
const refusal = listenRefusal(settings);
if (refusal) {
  console.error(`Quillfare cannot start: ${refusal}`);
  process.exit(1);
}
if (settings.mode === 'development' && settings.allowDevOnNetwork) {
  console.warn(
    `Development mode on ${settings.host} (ALLOW_DEV_ON_NETWORK=1): the stand-ins, with every one-time code, are open to that network.`,
  );
}
const { app, ctx } = await buildApp({
  settings,
  logger: {
    // "warn" keeps the log to problems; "info" adds a line per request.
    level: process.env.LOG_LEVEL ?? 'warn',
    // Request lines only: bodies (passwords, codes) and headers (tokens) are never logged.
    serializers: { req: (r) => ({ method: r.method, url: r.url.split('?')[0] }) },
  },
});

// The console's own listener on the same database (loopback unless OPERATOR_HOST says otherwise).
const consoleApp = await buildConsoleApp(ctx, app.log);

const stop = async () => {
  await consoleApp.close();
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Quillfare is running (${settings.mode} mode). Open http://${shown}:${port}/`);
await consoleApp.listen({ port: settings.console.port, host: settings.console.host });
const consoleAddress = consoleApp.server.address();
const consolePort = typeof consoleAddress === 'object' && consoleAddress ? consoleAddress.port : settings.console.port;
const consoleShown = settings.console.host === '0.0.0.0' || settings.console.host === '::' ? 'localhost' : settings.console.host;
console.log(`Operator console: http://${consoleShown}:${consolePort}/`);
console.log(`Data folder: ${settings.dataDir}`);
// Only the server's address: the rest of the URL may hold the password.
if (settings.databaseUrl) console.log(`Database: PostgreSQL at ${new URL(settings.databaseUrl).host || 'its local socket'}`);
