import { buildApp, buildConsoleApp } from './app.js';
import { drainOnSignals } from './ops/drain.js';
import { failureLine } from './ops/failure.js';
import { Lifecycle } from './ops/probes.js';
import { serveMetrics } from './ops/metrics.js';
import { listenRefusal, loadSettings, type Settings } from './settings.js';

// Every way start-up fails ends here as one line naming the setting or path and what to do, and
// a non-zero exit; exitCode, not exit(), so the line reaches a pipe whole.
function cannotStart(line: string): void {
  console.error(`Quillfare cannot start: ${line}`);
  process.exitCode = 1;
  // Something half opened (a pool, a timer) must not keep a failed start alive.
  setTimeout(() => process.exit(1), 2000).unref();
}

async function start(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (e) {
    return cannotStart(failureLine(e));
  }
  const refusal = listenRefusal(settings);
  if (refusal) return cannotStart(refusal);
  if (settings.mode === 'development' && settings.allowDevOnNetwork) {
    console.warn(
      `Development mode on ${settings.host} (ALLOW_DEV_ON_NETWORK=1): the stand-ins, with every one-time code, are open to that network.`,
    );
  }
  const lifecycle = new Lifecycle();
  let built: Awaited<ReturnType<typeof buildApp>>;
  try {
    built = await buildApp({
      settings,
      lifecycle,
      logger: {
        // "warn" keeps the log to problems; "info" adds a line per request.
        level: process.env.LOG_LEVEL ?? 'warn',
        // Request lines only: bodies (passwords, codes) and headers (tokens) are never logged.
        serializers: { req: (r) => ({ method: r.method, url: r.url.split('?')[0] }) },
      },
    });
  } catch (e) {
    return cannotStart(failureLine(e));
  }
  const { app } = built;
  // The console's own listener on the same database (loopback unless OPERATOR_HOST says otherwise);
  // it closes with the service.
  const consoleApp = await buildConsoleApp(built.ctx, app.log, built.jobs);
  app.addHook('onClose', () => consoleApp.close());
  drainOnSignals(app, lifecycle, settings.drain);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    await app.close().catch(() => undefined);
    return cannotStart(failureLine(e, { host: settings.host, port: settings.port }));
  }
  if (settings.metrics.port) {
    try {
      // Ends with the process: the drain exits once the service has closed.
      await serveMetrics(built.metrics, settings.metrics.host, settings.metrics.port);
    } catch (e) {
      await app.close().catch(() => undefined);
      return cannotStart(`METRICS_PORT: ${failureLine(e, settings.metrics)}`);
    }
  }
  try {
    await consoleApp.listen({ port: settings.console.port, host: settings.console.host });
  } catch (e) {
    await app.close().catch(() => undefined);
    return cannotStart(`OPERATOR_PORT: ${failureLine(e, settings.console)}`);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Quillfare is running (${settings.mode} mode). Open http://${shown}:${port}/`);
  const consoleAddress = consoleApp.server.address();
  const consolePort = typeof consoleAddress === 'object' && consoleAddress ? consoleAddress.port : settings.console.port;
  const consoleShown = settings.console.host === '0.0.0.0' || settings.console.host === '::' ? 'localhost' : settings.console.host;
  console.log(`Operator console: http://${consoleShown}:${consolePort}/`);
  console.log(`Data folder: ${settings.dataDir}`);
  // Only the server's address: the rest of the URL may hold the password.
  if (settings.databaseUrl) console.log(`Database: PostgreSQL at ${new URL(settings.databaseUrl).host || 'its local socket'}`);
}

await start();
