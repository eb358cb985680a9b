import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_PREFIX, STAND_INS_PREFIX } from '../contract/paths.js';
import type { ServiceContext } from './context.js';
import { clientSettings } from './core/client-settings.js';
import { failReply } from './http/envelope.js';
import { connectOrigins, pagePolicy, scriptHash, scriptOrigins, WORKER_POLICY } from './security-headers.js';

/**
 * The installed app's files keep their names from build to build: the worker is checked afresh at
 * every start (a new release is found at once) and runs under a policy of its own, since a worker
 * obeys the policy it was sent with and must fetch the app's files; the manifest and icons keep a day.
 */
function installedAppHeaders(res: { header(name: string, value: string): unknown }, file: string): void {
  if (file === 'sw.js') {
    res.header('Cache-Control', 'no-cache');
    res.header('Content-Security-Policy', WORKER_POLICY);
  } else if (file === 'manifest.webmanifest') {
    res.header('Content-Type', 'application/manifest+json; charset=utf-8');
    res.header('Cache-Control', 'public, max-age=86400');
  } else if (file.startsWith(`icons${path.sep}`)) {
    res.header('Cache-Control', 'public, max-age=86400');
  }
}

/** Serves the built client (every page address gets index.html with the settings); media are service/media.ts's. */
export async function registerStatic(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const indexFile = path.join(ctx.settings.clientDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    ctx.log.warn(`no built client at ${ctx.settings.clientDir}; run "npm run build"`);
    return;
  }
  const template = fs.readFileSync(indexFile, 'utf8');
  await app.register(fastifyStatic, {
    root: ctx.settings.clientDir,
    prefix: '/',
    wildcard: false,
    index: false,
    // The page is always the one with the settings, never the raw template (see /index.html below).
    globIgnore: ['index.html', 'index.html.br', 'index.html.gz'],
    // The build writes .br and .gz copies; browsers that accept them get them.
    preCompressed: true,
    setHeaders(res, file) {
      // Names under assets/ carry a content hash: a changed file gets a new name.
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
      else installedAppHeaders(res, path.relative(ctx.settings.clientDir, file));
    },
  });

  // Read at every page load, so an operator's change (on any instance) shows at the next one.
  const page = async (reply: FastifyReply) => {
    const settings = await clientSettings(ctx.db, ctx.settings);
    const json = JSON.stringify(settings).replace(/</g, '\\u003c');
    const script = `window.__QUILLFARE_SETTINGS__=${json}`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', pagePolicy(scriptOrigins(settings), [scriptHash(script)], connectOrigins(settings)))
      .send(template.replace('<!--quillfare-settings-->', `<script>${script}</script>`));
  };
  // Page addresses (/login, /colorresult?Id=Sapre) are the client's: answer them with the app.
  app.get('/*', (req, reply) => {
    const url = req.url.replace(/\?.*$/s, '');
    if (url.startsWith('/api/') || url.startsWith(MEDIA_PREFIX) || url.startsWith(STAND_INS_PREFIX) || /\.[a-z0-9]+$/i.test(url)) {
      return reply.code(404).send(failReply('Not found'));
    }
    return page(reply);
  });
  app.get('/', (_req, reply) => page(reply));
  app.get('/index.html', (_req, reply) => page(reply));
}
