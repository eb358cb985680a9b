import { spawn, type ChildProcess } from 'node:child_process';

// `npm run dev`: the service (its own port, or PORT) and Vite's dev server with hot reload in
// front of it, which hands the service's addresses on to it. Ctrl-C ends both.

const children: ChildProcess[] = [];
let ending = false;

function end(code: number): void {
  if (ending) return;
  ending = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => end(0));
process.on('SIGTERM', () => end(0));

const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  env: { PORT: '0', OPERATOR_PORT: '0', ...process.env },
  stdio: ['ignore', 'pipe', 'inherit'],
});
children.push(service);
service.on('exit', (code) => end(code ?? 1));

let seen = '';
service.stdout.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk);
  if (children.length > 1) return;
  seen += chunk.toString();
  const m = /Open (http:\/\/\S+?)\/?$/m.exec(seen);
  const consoleAt = /Operator console: (http:\/\/\S+?)\/?$/m.exec(seen);
  if (!m || !consoleAt) return;
  const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', ...process.argv.slice(2)], {
    env: { ...process.env, QUILLFARE_SERVICE_URL: m[1] },
    stdio: 'inherit',
  });
  children.push(vite);
  vite.on('exit', (code) => end(code ?? 1));
  // The console's own dev server (the next free port), handing its calls to the console's listener.
  const consoleVite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--config', 'vite.console.config.ts'], {
    env: { ...process.env, QUILLFARE_CONSOLE_URL: consoleAt[1] },
    stdio: 'inherit',
  });
  children.push(consoleVite);
  consoleVite.on('exit', (code) => end(code ?? 1));
});
