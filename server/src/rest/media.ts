// Stored files by their generated ids, and the placeholder picture. Pictures are shown by
// address (an image element sends no token), so a file id is long and random.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { DEFAULT_PICTURE_PATH } from '../db/repository.ts';
import { isFileId } from '../files.ts';
import { makeAvatarPng } from '../media/png.ts';

export function registerMediaRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const placeholder = makeAvatarPng(64, [200, 200, 205], [150, 150, 160]);

  app.get(DEFAULT_PICTURE_PATH, async (_request, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(placeholder),
  );

  app.get<{ Params: { fileId: string } }>('/files/:fileId', async (request, reply) => {
    const id = request.params.fileId;
    const row = isFileId(id) ? await ctx.repo.getFile(id) : null;
    const data = row ? ctx.files.read(id) : null;
    if (!row || !data)
      return reply.code(404).send({ status: 'NOT_FOUND', message: 'no such file' });
    return reply
      .type(row.mime)
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(data);
  });
}
