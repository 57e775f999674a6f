// Form answers: the content's forms and the sponsors' forms.
import type { FastifyPluginAsync } from 'fastify';
import { HttpError, validation } from '../httpError.ts';
import {
  bodyRecord,
  isRec,
  provenInstallation,
  readExtra,
  reqText,
  routesOf,
  type RouteOptions,
} from './shared.ts';

/**
 * Stores submitted form answers and serves the sponsor form definitions. Both POST rows append to
 * the store's records. A sponsor form also needs a signed-in member and a known form id, and
 * leaves a progression that `findProgressions` can return for that member.
 */
export const formRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const route = routesOf(ctx, app);
  const { store } = ctx;

  route('POST', '/forms/submit', true, 'optional', (req) => {
    const body = bodyRecord(req);
    const proven = provenInstallation(ctx, req);
    // The answers are stored either way, but they are tied to an installation only when the secret
    // header proves one and the body names that same id.
    store.addRecord(
      'forms',
      req.member?.id ?? null,
      body,
      proven && body.appinstallationId === proven ? proven : null,
    );
    return { success: true };
  });

  // Sponsor forms.
  route('GET', '/sponsorforms/:id', true, 'optional', (req) => {
    const { id } = req.params as { id: string };
    const map = readExtra(ctx, 'sponsorforms');
    // `Object.hasOwn` keeps inherited names such as `constructor` from passing as form ids.
    const def = isRec(map) && /^[0-9a-fA-F]{24}$/.test(id) && Object.hasOwn(map, id) ? map[id] : undefined;
    if (!isRec(def)) throw new HttpError(404, { error: 'E_NOT_FOUND', summary: 'Formulaire introuvable.' });
    // `def` is spread after `id`, so an `id` inside the definition wins. `fields` comes last and
    // is always an array.
    return { sponsorForm: { id, ...def, fields: Array.isArray(def.fields) ? def.fields : [] } };
  });

  route('POST', '/postSponsorForm', true, 'required', (req) => {
    const body = bodyRecord(req);
    const errors: Record<string, string[]> = {};
    const formId = reqText(body.sponsorForm, 'sponsorForm', errors, 64);
    if (body.source !== undefined && !isRec(body.source)) errors.source = ['Valeur invalide.'];
    if (Object.keys(errors).length || !formId) throw validation(errors);
    const map = readExtra(ctx, 'sponsorforms');
    if (!isRec(map) || !Object.hasOwn(map, formId))
      throw validation({ sponsorForm: ['Formulaire inconnu.'] });
    const member = req.member!;
    store.addRecord('sponsorforms', member.id, body);
    // Nothing looks for an earlier progression, so a second submission handled here adds a second
    // one.
    store.addProgression(
      { memberId: member.id, installationId: null },
      { contentId: formId, contentModel: 'sponsorform', key: 'state', value: 'submitted' },
    );
    return { success: true };
  });
};
