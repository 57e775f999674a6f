// An installation of the app (its device and push token) and the acknowledgments of its notifications.
import type { FastifyPluginAsync } from 'fastify';
import { validation } from '../httpError.ts';
import {
  INSTALLATION_SECRET_HEADER,
  bodyRecord,
  headerText,
  optText,
  provenInstallation,
  reqText,
  routesOf,
  type Rec,
  type RouteOptions,
} from './shared.ts';

/**
 * Registers or updates an app installation and records notification acknowledgments. Registration
 * answers a secret, which the app sends back in a header on later requests. `provenInstallation`
 * turns that header into an installation id, and an acknowledgment is tied to an installation only
 * through it.
 */
export const installationRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const route = routesOf(ctx, app);
  const { store } = ctx;

  // The answer holds the installation's secret: never kept for a replay.
  route(
    'POST',
    '/appinstallations',
    true,
    'optional',
    (req) => {
      const body = bodyRecord(req);
      const errors: Record<string, string[]> = {};
      // These checks only fill `errors`; the values stored are taken from `body` in the loop
      // below.
      reqText(body.deviceUUID, 'deviceUUID', errors, 200);
      for (const k of ['deviceOS', 'deviceOSVersion', 'appVersion']) optText(body[k], k, errors, 200);
      optText(body.deviceNotificationToken, 'deviceNotificationToken', errors, 4096);
      if (Object.keys(errors).length) throw validation(errors);
      const fields: Rec = {};
      for (const [k, v] of Object.entries(body)) {
        // These names are set by the server, so a client cannot choose its id or attach itself to
        // another member.
        if (['id', 'member', 'createdAt', 'updatedAt', 'installationSecret'].includes(k)) continue;
        // Nulls, arrays and nested objects are dropped without an error; other scalar fields are
        // kept even if not listed above.
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') fields[k] = v;
      }
      const secret = headerText(req, INSTALLATION_SECRET_HEADER);
      // A secret over 200 characters counts as none. Without a matching secret, the store updates
      // the signed-in member's latest record for this device, or else creates an installation with
      // a new secret.
      return store.upsertInstallation(fields, {
        memberId: req.member?.id ?? null,
        secret: secret && secret.length <= 200 ? secret : null,
      });
    },
    { holdsSecrets: true },
  );

  route('POST', '/notifications/acknowledgment', true, 'optional', (req) => {
    const body = bodyRecord(req);
    const errors: Record<string, string[]> = {};
    const notificationId = reqText(body.notificationId, 'notificationId', errors, 200);
    const appInstallationId = reqText(body.appInstallationId, 'appInstallationId', errors, 200);
    if (Object.keys(errors).length) throw validation(errors);
    // Kept whole; `_installation` says whether the caller proved it is that installation.
    const proven = provenInstallation(ctx, req);
    store.addRecord(
      'acknowledgments',
      req.member?.id ?? null,
      { notificationId, appInstallationId },
      proven === appInstallationId ? proven : null,
    );
    return { success: true };
  });
};
