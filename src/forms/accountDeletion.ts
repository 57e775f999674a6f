// "Supprimer mon compte": the back office deletes the member first; only its confirmation erases what this
// phone holds, so that a deletion that did not happen never leaves the student signed out with nothing.
import type { Services } from '../core/services';
import { isRecord, text } from '../core/values';
import { isRefusal, isSuccess, mustSignInAgain } from '../backend/quorRequest';
import { ERROR_TITLE, GENERIC_ERROR } from './errors';
import { eraseStudentData } from './eraseStudentData';

/** The member's own resource at the back office: the id is appended. */
export const MEMBERS_ENDPOINT = 'members/';

export const DELETE_CONFIRM_TITLE = 'Supprimer mon compte';
export const DELETE_CONFIRM_TEXT =
  'Ton compte sera supprimé, ainsi que tes réponses, tes résultats, tes favoris et tes réglages enregistrés sur ce téléphone. Cette action est définitive.';
export const DELETE_CONFIRM_OK = 'Supprimer définitivement';
export const DELETE_OFFLINE_TITLE = 'Pas de connexion';
export const DELETE_OFFLINE_TEXT =
  "La suppression de ton compte nécessite une connexion internet. Rien n'a été supprimé. Vérifie ta connexion puis réessaie.";
export const DELETE_RETRY = 'Réessayer';

/** What happened, for the caller and the tests. */
export type DeletionOutcome = 'cancelled' | 'deleted' | 'offline' | 'sign-in' | 'web-page' | 'failed';

const TOKEN_ERRORS = new Set(['E_TOKEN_EXPIRED', 'E_NO_MEMBER_DETECTED']);

function memberId(s: Services): string {
  const user = s.$userPrefs.get('user');
  if (!isRecord(user)) return '';
  return text(isRecord(user.member) ? user.member.id : '') || text(user.id);
}

/** Asks, then deletes; nothing is erased unless the back office answered that the member is deleted. */
export async function deleteAccount(s: Services): Promise<DeletionOutcome> {
  const o = s.$overlay;
  const ok = await o.confirm(DELETE_CONFIRM_TEXT, {
    title: DELETE_CONFIRM_TITLE,
    okText: DELETE_CONFIRM_OK,
    cancelText: 'Annuler',
    danger: true,
  });
  if (!ok) return 'cancelled';
  for (;;) {
    const outcome = await requestDeletion(s);
    if (outcome !== 'offline') return outcome;
    const again = await o.confirm(DELETE_OFFLINE_TEXT, {
      title: DELETE_OFFLINE_TITLE,
      okText: DELETE_RETRY,
      cancelText: 'Annuler',
    });
    if (!again) return 'offline';
  }
}

async function requestDeletion(s: Services, renewed = false): Promise<DeletionOutcome> {
  const o = s.$overlay;
  const id = memberId(s);
  if (!id || !s.$quorRequest.isSignedIn()) {
    s.$nav.go('profiling.intro');
    return 'sign-in';
  }
  o.showLoading('Suppression du compte...');
  let res;
  try {
    res = await s.$quorRequest.request({
      method: 'DELETE',
      endpoint: MEMBERS_ENDPOINT + encodeURIComponent(id),
    });
  } finally {
    o.hideLoading();
  }
  if (isSuccess(res.status)) {
    await eraseStudentData(s);
    // Screens kept in the view cache hold the deleted member's values: gone once the welcome screen is on.
    s.$stateHandler?.clearCacheAfterNextScreen?.();
    s.$nav.go('profiling.intro', {}, { root: true });
    return 'deleted';
  }
  if (!isRefusal(res.status)) return 'offline';
  if (res.status === 404 || res.status === 405) {
    // This back office cannot delete a member: the build's page takes the request.
    s.$shell.openInBrowser(s.$settings.ACCOUNT_DELETION_URL);
    return 'web-page';
  }
  const error = isRecord(res.data) ? res.data.error : undefined;
  if (res.status === 401 && TOKEN_ERRORS.has(error) && !renewed) {
    try {
      await s.$quorRequest.refreshMyToken();
    } catch (err) {
      // A refused renewal has opened the sign-in; after it the student can ask again.
      return mustSignInAgain(err) ? 'sign-in' : 'offline';
    }
    return requestDeletion(s, true);
  }
  if (res.status === 401) {
    s.$nav.go('profiling.intro');
    return 'sign-in';
  }
  s.$log.warn('account deletion REFUSED', res.status, error);
  await o.alert(GENERIC_ERROR, ERROR_TITLE);
  return 'failed';
}
