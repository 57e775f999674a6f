// The ten content collections (with their MD5 and 304) and the pictures under image-service addresses.
import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import { COLLECTIONS } from '../content.ts';
import { HttpError } from '../httpError.ts';
import { headerText, routesOf, type Rec, type RouteOptions } from './shared.ts';

/**
 * Serves the JSON collections, one GET path per collection name, and the image files. Collection
 * rows go through `route`, so they check the API key and a sent member token, and an expired token
 * is refused although the member is optional. The picture row is registered on `app` directly and
 * runs neither check.
 */
export const contentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const route = routesOf(ctx, app);
  const { content, log } = ctx;

  for (const name of COLLECTIONS) {
    route('GET', '/' + name, true, 'optional', (req, reply) => {
      let f;
      try {
        f = content.read(name);
      } catch {
        log.error('content file is not valid JSON', name);
        throw new HttpError(500, { error: 'E_BAD_CONTENT', summary: 'Contenu indisponible.' });
      }
      if (!f) throw new HttpError(404, { error: 'E_NOT_FOUND', summary: 'Collection indisponible.' });
      // Valid JSON that is not an array is a 500, while a collection `content.read` does not find
      // is a 404.
      if (!Array.isArray(f.value))
        throw new HttpError(500, { error: 'E_BAD_CONTENT', summary: 'Contenu indisponible.' });
      // A caller that sends back the digest it holds gets a 304 without a body.
      if (headerText(req, 'x-json-md5') === f.md5) return reply.code(304).header('x-json-md5', f.md5).send();
      return reply.header('x-json-md5', f.md5).type('application/json; charset=utf-8').send(f.body);
    });
  }

  // The transformation segments of the image service's addresses are ignored.
  app.get('/:cloud/:kind/upload/*', async (req, reply) => {
    const { kind } = req.params as { kind: string };
    const rest = (req.params as Rec)['*'];
    if ((kind !== 'image' && kind !== 'video') || typeof rest !== 'string')
      throw new HttpError(404, { error: 'E_NOT_FOUND', summary: 'Fichier introuvable.' });
    const name = rest.split('/').pop() ?? '';
    // `w_300/v1/photo.jpg` is looked up as `photo.jpg`. The first character must be a letter or
    // digit, so an empty name or `..` never reaches `content.image`.
    const found = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/.test(name) ? content.image(name) : null;
    if (!found) throw new HttpError(404, { error: 'E_NOT_FOUND', summary: 'Fichier introuvable.' });
    return reply
      .type(found.type)
      .header('cache-control', 'public, max-age=86400')
      .send(readFileSync(found.file));
  });
};
