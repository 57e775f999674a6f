// Where the registration and "more information" buttons of events and schools lead: the school's sponsor
// form while the member has not sent it, or an outside address.
import type { Services } from '../../core/services';
import type { ApiResponse, JsonRecord } from '../../backend/types';

export type SponsorTarget = { kind: 'form'; formId: string } | { kind: 'url'; url: string };

/** What the back office says of a sponsor form: still to send, already sent, or unknown to it. */
export type SponsorFormState = 'open' | 'submitted' | 'unknown';

/**
 * Asks whether the form was sent (a failed request counts as not sent) and, at the same time, whether it
 * exists: a form the back office does not know (404) would open an empty screen, so it is not offered.
 * Any other failure (offline, time-out) leaves the form offered.
 */
export async function sponsorFormState(s: Services, formId: string): Promise<SponsorFormState> {
  const forms = await s.$sponsorForms.load().catch(() => null);
  // Its code could not come: as any failure other than a 404, the form stays offered.
  if (!forms) return 'open';
  const [submitted, exists] = await Promise.all([
    forms.formIsAlreadySubmitted(formId),
    forms.getById(formId).then(
      () => true,
      (err: ApiResponse | undefined) => err?.status !== 404,
    ),
  ]);
  if (submitted) return 'submitted';
  return exists ? 'open' : 'unknown';
}

/** Opens a target: the sponsor form screen (the item as its source) or the address in the in-app browser. */
export function openSponsorTarget(s: Services, target: SponsorTarget, source: JsonRecord | null): void {
  if (target.kind === 'form') {
    s.$app.sourceForSponsorForm = source;
    s.$shell.navigate('app.sponsorforms', { id: target.formId });
  } else {
    s.$shell.openUrl(target.url);
  }
}
