// $sponsorForms: sponsor forms are not synchronised content; each is fetched when opened, and whether
// the member already sent it is asked from the back end.
import type { Services } from '../core/services';
import type { ApiResponse } from '../backend/types';

export class SponsorForms {
  constructor(private readonly s: Services) {}

  /** GET sponsorforms/<id>; nothing is cached. Fails with the response. */
  getById(id: unknown): Promise<ApiResponse> {
    return this.s.$quorRequest.exec({
      method: 'GET',
      endpoint: this.s.$settings.SPONSOR_FORM + '/' + encodeURIComponent(String(id ?? '')),
    });
  }

  /** True when the back end holds a progression for the form; any failure counts as not sent. */
  async formIsAlreadySubmitted(id: unknown): Promise<boolean> {
    try {
      const res = await this.s.$quorRequest.exec({
        method: 'GET',
        endpoint: this.s.$settings.PROGRESSION,
        data: { contentId: id },
      });
      return !(Array.isArray(res.data) && res.data.length === 0);
    } catch (err) {
      this.s.$log.warn('$sponsorForms.formIsAlreadySubmitted FAIL', (err as ApiResponse | undefined)?.status);
      return false;
    }
  }
}
