// The texts of an error the forms cannot explain better.
import { isRefusal, isSuccess } from '../backend/quorRequest';

export const GENERIC_ERROR = 'Une erreur est survenue. Réessaie.';
export const ERROR_TITLE = 'Erreur';

/** Said when a request of the sign-in screens got no answer: what was typed stays in the fields. */
export const NO_CONNECTION_TITLE = 'Pas de connexion';
export const NO_CONNECTION =
  'Impossible de joindre le serveur. Vérifie ta connexion internet, puis réessaie : ce que tu as saisi est gardé.';
export const NO_CONNECTION_SIGN_OUT =
  'Impossible de joindre le serveur. La déconnexion a besoin d’une connexion internet : vérifie-la, puis réessaie.';

/** No answer from the back office (no network, a time-out, a gateway error): not a refusal. */
export function gotNoAnswer(err: unknown): boolean {
  const status = (err as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'number' && !isSuccess(status) && !isRefusal(status);
}
