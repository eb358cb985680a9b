import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context.js';
import { failReply } from '../http/envelope.js';
import { pagePolicy } from '../security-headers.js';

/**
 * The console's built pages (dist/console): every page address gets index.html with a strict
 * policy (its own scripts only, no inline script, pictures also from data: and blob: for the QR
 * code and the fetched payment screenshot).
 */
export async function registerConsolePages(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const dir = ctx.settings.console.dir;
  const indexFile = path.join(dir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    ctx.log.warn(`no built console at ${dir}; run "npm run build"`);
    return;
  }
  const page = fs.readFileSync(indexFile, 'utf8');
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    wildcard: false,
    index: false,
    globIgnore: ['index.html', 'index.html.br', 'index.html.gz'],
    preCompressed: true,
    setHeaders(res, file) {
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
  const policy = pagePolicy([], []);
  const send = (reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Content-Security-Policy', policy).send(page);
  app.get('/*', (req, reply) => {
    const [url = ''] = req.url.split('?');
    if (url.startsWith('/api/') || /\.[a-z0-9]+$/i.test(url)) return reply.code(404).send(failReply('Not found'));
    return send(reply);
  });
  app.get('/', (_req, reply) => send(reply));
}
