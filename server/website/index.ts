import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { StandInContext } from '../context';
import { HttpError, pathId } from '../webservice/input';
import { PICTURE_NAME, Pictures, type Quality } from './pictures';
import { previewPage } from './preview';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const SITE = '/tovrik/nyartikkel';

/** Runs a step of the multipart reader; a body it cannot parse (no boundary, cut short) is the caller's fault. */
async function readingMultipart<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof HttpError || (error as { statusCode?: number }).statusCode) throw error;
    throw new HttpError(400, `the multipart body cannot be read: ${(error as Error).message}`);
  }
}

/** The web-site stand-in at the root: pictures in two qualities, the photo upload and the preview page. */
export async function webSite(app: FastifyInstance, ctx: StandInContext): Promise<void> {
  const pictures = new Pictures(ctx.dataDir);
  // preservePath: a name with a path in it is refused rather than quietly cut to its last part.
  await app.register(multipart, { preservePath: true, limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1 } });

  for (const quality of [1, 2] as const satisfies Quality[]) {
    app.get<{ Params: { name: string } }>(`${SITE}/multimedia/kvalitet${quality}/:name`, async (request, reply) => {
      const name = request.params.name;
      const media = PICTURE_NAME.test(name) ? ctx.articles.mediaByName(name) : undefined;
      if (!media || media.state === 'registered') throw new HttpError(404, 'no such picture');
      const bytes = media.state === 'generated' ? await pictures.generated(quality, name, media.id) : await pictures.read(quality, name);
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(bytes);
    });
  }

  app.post(`${SITE}/tovrikAppImageUpload.ashx`, async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(400, 'the upload must be multipart/form-data');
    const part = await readingMultipart(() => request.file());
    if (!part || part.fieldname !== 'file') throw new HttpError(400, 'the upload needs one file part named "file"');
    const name = part.filename;
    // Only a name the service handed out for a registered photo is taken; it never holds a path.
    const media = PICTURE_NAME.test(name) ? ctx.articles.mediaByName(name) : undefined;
    if (!media) {
      part.file.resume();
      throw new HttpError(400, 'the file name was not handed out by the photo registration');
    }
    if (media.state !== 'registered') {
      part.file.resume();
      throw new HttpError(409, 'that photo is stored already');
    }
    const bytes = await readingMultipart(() => part.toBuffer());
    // The reader can hand back a cut buffer without throwing when the limit trips on the last chunk.
    if (part.file.truncated) throw new HttpError(413, `the file is larger than ${MAX_UPLOAD_BYTES} bytes`);
    try {
      await pictures.store(name, bytes);
    } catch {
      throw new HttpError(400, 'the file is not a JPEG picture');
    }
    ctx.articles.markStored(name);
    return reply.send({ filename: name, bytes: bytes.length });
  });

  app.get<{ Querystring: { id?: string } }>(`${SITE}/dbarticle_preview.aspx`, async (request, reply) => {
    const row = ctx.articles.get(pathId(request.query.id));
    if (!row) throw new HttpError(404, 'no such article');
    return reply.type('text/html; charset=utf-8').send(previewPage(row));
  });
}
