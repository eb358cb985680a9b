import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { ServiceContext } from './context.js';
import { clientSettings } from './core/client-settings.js';
import { failReply } from './http/envelope.js';

export const MEDIA_PREFIX = '/UploadsFiles/';

/** The media folder (banners, payment proofs): the service's and the operator tool's alike. */
export function mediaDir(ctx: { settings: Pick<ServiceContext['settings'], 'dataDir'> }): string {
  return path.join(ctx.settings.dataDir, 'UploadsFiles');
}

/** Serves the built client (every page address gets index.html with the settings) and the media. */
export async function registerStatic(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  fs.mkdirSync(mediaDir(ctx), { recursive: true });
  await app.register(fastifyStatic, {
    root: mediaDir(ctx),
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  });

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
    // The build writes .br and .gz copies; browsers that accept them get them.
    preCompressed: true,
    setHeaders(res, file) {
      // Names under assets/ carry a content hash: a changed file gets a new name.
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });

  const page = () => {
    const json = JSON.stringify(clientSettings(ctx.db, ctx.settings)).replace(/</g, '\\u003c');
    return template.replace('<!--quillfare-settings-->', `<script>window.__QUILLFARE_SETTINGS__=${json}</script>`);
  };
  // The page carries the settings and the entry stylesheet: a few kilobytes, compressed per
  // request (it changes with the settings) for browsers that accept it.
  const sendPage = (req: FastifyRequest, reply: FastifyReply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Vary', 'Accept-Encoding');
    const accepts = String(req.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accepts)) {
      const body = zlib.brotliCompressSync(page(), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
      return reply.header('Content-Encoding', 'br').send(body);
    }
    if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(zlib.gzipSync(page()));
    return reply.send(page());
  };
  // Page addresses (/login, /colorresult?Id=Sapre) are the client's: answer them with the app.
  app.get('/*', (req, reply) => {
    const url = req.url.split('?')[0];
    if (url.startsWith('/api/') || url.startsWith(MEDIA_PREFIX) || url.startsWith('/stand-ins/') || /\.[a-z0-9]+$/i.test(url)) {
      return reply.code(404).send(failReply('Not found'));
    }
    return sendPage(req, reply);
  });
  app.get('/', sendPage);
}
