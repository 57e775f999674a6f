// Progressions: what a member, or an installation with nobody signed in, has done in the content.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { validation } from '../httpError.ts';
import {
  MAX_TEXT,
  bodyRecord,
  provenInstallation,
  optText,
  queryText,
  reqText,
  routesOf,
  type Rec,
  type RouteOptions,
} from './shared.ts';

export const progressionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const route = routesOf(ctx, app);
  const { store } = ctx;

  /**
   * The member's records when signed in, else the installation's that the caller proves it is. An
   * `appInstallationId` in the body or the query is read only to check it names that same installation:
   * naming another one reads and writes nothing of it.
   */
  function scopeOf(req: FastifyRequest, body?: Rec) {
    if (req.member) return { memberId: req.member.id, installationId: null };
    const named = body ? body.appInstallationId : queryText(req, 'appInstallationId');
    const proven = provenInstallation(ctx, req);
    const installationId =
      proven && (named === undefined || named === null || named === proven) ? proven : null;
    return { memberId: null, installationId };
  }

  route('POST', '/progressions', true, 'optional', (req) => {
    const body = bodyRecord(req);
    const errors: Record<string, string[]> = {};
    // A form's record carries no content id, and a form of another type sends `key` alone.
    optText(body.contentId, 'contentId', errors, 200);
    optText(body.contentModel, 'contentModel', errors, 100);
    reqText(body.key, 'key', errors, 100);
    if (body.value !== undefined && typeof body.value !== 'string' && typeof body.value !== 'number')
      errors.value = ['Valeur invalide.'];
    if (typeof body.value === 'string' && body.value.length > MAX_TEXT)
      errors.value = ['Valeur trop longue.'];
    if (Object.keys(errors).length) throw validation(errors);
    return store.addProgression(scopeOf(req, body), body);
  });

  route('GET', '/progressions', true, 'optional', (req) => {
    return store.findProgressions(scopeOf(req), {
      contentId: queryText(req, 'contentId'),
      contentModel: queryText(req, 'contentModel'),
      key: queryText(req, 'key'),
    });
  });
};
