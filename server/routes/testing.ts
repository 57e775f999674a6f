// Test mode only: fault injection, forced token expiry, the records received and a reset, over HTTP for
// tests that run the stand-in in another process.
import type { FastifyPluginAsync } from 'fastify';
import type { BackofficeRecordKind } from '../context.ts';
import { checkFault, type Fault } from '../faults.ts';
import type { RouteOptions } from './shared.ts';

const KINDS: BackofficeRecordKind[] = [
  'progressions',
  'forms',
  'appinstallations',
  'acknowledgments',
  'sponsorforms',
  'profilings',
  'requests',
  'tokens',
];

export const testRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { store, faults, requestLog } = ctx;
  app.post('/__test/faults', async (req, reply) => {
    const problem = checkFault(req.body);
    if (problem) return reply.code(400).send({ error: 'E_VALIDATION', summary: problem });
    faults.add(req.body as Fault);
    return { ok: true };
  });
  app.delete('/__test/faults', async () => {
    faults.clear();
    return { ok: true };
  });
  app.post('/__test/expire-tokens', async () => {
    store.expireAccessTokens();
    return { ok: true };
  });
  // The token clock jumps ahead: a relaunch "after the renewal grace" without a sleep.
  app.post('/__test/advance-clock', async (req, reply) => {
    const ms = (req.body as { ms?: unknown } | undefined)?.ms;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
      return reply.code(400).send({ error: 'E_VALIDATION', summary: 'Durée invalide.' });
    store.clockAheadMs += ms;
    return { ok: true };
  });
  app.get('/__test/records/:kind', async (req, reply) => {
    const kind = (req.params as { kind: string }).kind;
    if (!KINDS.includes(kind as BackofficeRecordKind))
      return reply.code(404).send({ error: 'E_NOT_FOUND', summary: 'Type inconnu.' });
    return ctx.records(kind as BackofficeRecordKind);
  });
  app.post('/__test/reset', async () => {
    store.reset();
    store.clockAheadMs = 0;
    faults.clear();
    requestLog.length = 0;
    ctx.issuedTokens?.splice(0);
    return { ok: true };
  });
};
