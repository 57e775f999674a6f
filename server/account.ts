// A member deletes their own account: the member, every session and token, and what they sent (stored
// progressions and form submissions) go in one transaction, so that a failure leaves the account whole.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import { HttpError } from './httpError.ts';

/** The member's own resource; the app appends the member id. */
export const MEMBERS_PATH = '/members/:id';

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const db = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, db);
}

export function registerAccountRoutes(ctx: Ctx): void {
  const { app, store, log } = ctx;

  const eraseMember = store.db.transaction((memberId: string) => {
    const gone = {
      tokens: store.db.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId).changes,
      progressions: store.db.prepare('DELETE FROM progressions WHERE member_id = ?').run(memberId).changes,
      records: store.db.prepare('DELETE FROM records WHERE member_id = ?').run(memberId).changes,
    };
    store.db.prepare('DELETE FROM members WHERE id = ?').run(memberId);
    return gone;
  });

  // The shared CORS set-up lets DELETE through in test mode only; the member's own resource takes it
  // wherever its origin is allowed (a browser asks first, and would otherwise never send the deletion).
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'OPTIONS' || !/^\/members\/[^/?]+(\?|$)/.test(req.url)) return payload;
    const allowed = reply.getHeader('access-control-allow-methods');
    if (typeof allowed === 'string' && allowed && !/\bDELETE\b/.test(allowed))
      reply.header('access-control-allow-methods', allowed + ', DELETE');
    return payload;
  });

  app.delete(MEMBERS_PATH, async (req, reply) => {
    const auth = header(req, 'authorization');
    if (!auth || !auth.startsWith('Basic ') || !sameSecret(auth.slice(6), ctx.apiKey))
      throw new HttpError(401, { error: 'E_UNAUTHORIZED', summary: 'Clé d’accès invalide.' });
    const token = header(req, 'quormembertoken');
    const found = token ? store.lookupAccess(token) : ({ state: 'unknown' } as const);
    if (found.state === 'expired')
      throw new HttpError(401, { error: 'E_TOKEN_EXPIRED', summary: 'Ta session a expiré.' });
    if (found.state !== 'valid')
      throw new HttpError(401, { error: 'E_NO_MEMBER_DETECTED', summary: 'Aucun membre reconnu.' });
    // Only one's own account: a token never deletes another member, even one whose id it guessed.
    if ((req.params as { id: string }).id !== found.member.id)
      throw new HttpError(403, {
        error: 'E_FORBIDDEN',
        summary: 'Tu ne peux supprimer que ton propre compte.',
      });
    const gone = eraseMember(found.member.id);
    log.log(
      'member deleted',
      gone.tokens,
      'tokens',
      gone.progressions,
      'progressions',
      gone.records,
      'records',
    );
    return reply.code(204).send();
  });
}
