import type { FastifyInstance } from 'fastify';
import { MEDIA_PREFIX } from '../contract/paths.js';
import type { ServiceContext } from './context.js';
import { readFile } from './db/files.js';
import { failReply } from './http/envelope.js';

// The media prefix is served from the database (banner pictures, the demo QR), so every instance
// serves what any of them was given. Payment screenshots are kept there too, under their own kind,
// and never answer here. The headers are the ones the media folder was served with: revalidated
// each time (max-age=0); the entity tag is the content's hash, the same on every instance.

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

const typeOf = (name: string) => TYPES[/\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream';

export function registerMedia(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { name: string } }>(`${MEDIA_PREFIX}:name`, async (req, reply) => {
    const file = await readFile(ctx.db, req.params.name, 'media');
    if (!file) return reply.code(404).send(failReply('Not found'));
    const etag = `"${file.sha256}"`;
    const modified = new Date(Math.floor(file.created_at / 1000) * 1000);
    reply.header('Cache-Control', 'public, max-age=0').header('ETag', etag).header('Last-Modified', modified.toUTCString());
    const match = req.headers['if-none-match'];
    const since = req.headers['if-modified-since'];
    const fresh =
      match !== undefined
        ? match.split(',').some((m) => m.trim().replace(/^W\//, '') === etag || m.trim() === '*')
        : since !== undefined && Date.parse(since) >= modified.getTime();
    if (fresh) return reply.code(304).send();
    return reply.type(typeOf(req.params.name)).send(file.bytes);
  });
}
