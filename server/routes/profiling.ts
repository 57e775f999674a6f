// The profiling the app runs and the profile it shows on "Mon Compte".
import type { FastifyPluginAsync } from 'fastify';
import { validation } from '../httpError.ts';
import { buildProfile } from '../profile.ts';
import {
  bodyRecord,
  isRec,
  optText,
  queryText,
  readExtra,
  registrationProfiling,
  routesOf,
  type RouteOptions,
} from './shared.ts';

/**
 * Lists the profilings, stores a member's answers and builds the profile from them. `setProfiling`
 * writes the answers on the member row, and `/profile` later passes them to `buildProfile` with
 * the registration profiling.
 */
export const profilingRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const route = routesOf(ctx, app);
  const { store } = ctx;

  route('GET', '/profilings', true, 'optional', (req) => {
    const type = queryText(req, 'profilingType');
    const list = readExtra(ctx, 'profilings');
    if (!Array.isArray(list)) return [];
    // An entry without `profilingType` counts as `registration`. Without the query parameter,
    // every object entry is returned.
    return list.filter(
      (p) => isRec(p) && (type === undefined || (p.profilingType ?? 'registration') === type),
    );
  });

  route('POST', '/updateMemberProfiling', true, 'required', (req) => {
    const body = bodyRecord(req);
    const profiling = registrationProfiling(ctx);
    const errors: Record<string, string[]> = {};
    // An absent or null id falls back to the registration profiling's id. An empty string does
    // not, and is refused as missing.
    const profilingId =
      optText(body.profilingId, 'profilingId', errors, 64) ?? (profiling?.id as string | undefined);
    if (!profilingId) errors.profilingId = ['Ce champ est requis.'];
    if (Object.keys(errors).length || !profilingId) throw validation(errors);
    const member = req.member!;
    // The member row keeps only the latest answers, while `addRecord` appends each submission.
    store.setProfiling(member.id, body);
    store.addRecord('profilings', member.id, body);
    // The lookup has no `key` filter, so any earlier progression on this profiling counts and
    // answering again adds no second `completed`.
    if (
      store.findProgressions(
        { memberId: member.id, installationId: null },
        { contentId: profilingId, contentModel: 'profiling' },
      ).length === 0
    )
      store.addProgression(
        { memberId: member.id, installationId: null },
        { contentId: profilingId, contentModel: 'profiling', key: 'state', value: 'completed' },
      );
    return { success: true };
  });

  route('GET', '/profile', true, 'required', (req) => {
    const member = store.memberById(req.member!.id)!;
    // `email` is spread last, so the member's column wins over an `email` inside `data`.
    return buildProfile(
      member.id,
      { ...member.data, email: member.email },
      member.profiling,
      registrationProfiling(ctx),
    );
  });
};
