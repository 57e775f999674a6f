// A school's screen ("templates/sponsorinfo"): its media, texts, criteria panel, and "Plus d'infos sur
// l'école", which opens the school's sponsor form while the member has not sent it, else its address.
import type { Services } from '../../core/services';
import type { ContentItem } from '../../backend/types';
import { PostController, type PostControllerOptions } from '../PostController';
import {
  cleanPayload,
  criteriaCells,
  isFilled,
  sponsorCriteria,
  type CriterionCell,
  type SponsorCriterion,
} from './criteria';
import { trimmedText } from '../../core/values';
import { openSponsorTarget, sponsorFormState, type SponsorTarget } from './sponsorTarget';

export class SponsorinfoController extends PostController {
  /** The first media, shown alone at the top when it is the school's only one and an image. */
  topImage: ContentItem | null = null;
  sponsorMediaList: ContentItem[] = [];
  formatedPayload: Record<string, SponsorCriterion> = {};
  /** Criteria with a value, for the panel. */
  criteria: CriterionCell[] = [];
  target: SponsorTarget | null = null;
  /** False while the back office is asked about the form. */
  targetChecked = false;
  /** The member already sent the school's form. */
  submitted = false;
  private loadToken = 0;

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    this.on('$itemUpdated', () => this.load());
  }

  load(): void {
    const item = this.data;
    if (!item) return;
    const token = ++this.loadToken;
    const medias = Array.isArray(item.mediaList) ? (item.mediaList as ContentItem[]) : [];
    if (!item.sponsorInfoMediaListUpdated) {
      item.sponsorMediaList = medias.slice(1);
      item.sponsorInfoMediaListUpdated = true;
    }
    this.sponsorMediaList = Array.isArray(item.sponsorMediaList) ? item.sponsorMediaList : [];
    const refs = Array.isArray(item.medias) ? item.medias : [];
    const first = medias[0];
    this.topImage = refs.length === 1 && first && first.type === 'image' ? first : null;

    // Kept on the screen: the comparator keeps its own, uncleaned, criteria on the item.
    this.formatedPayload = cleanPayload(sponsorCriteria(item), item.payload);
    this.criteria = criteriaCells(item, this.formatedPayload).filter((c) => isFilled(c.value));
    this.loadTarget(item, token);
  }

  private loadTarget(item: ContentItem, token: number): void {
    const form = trimmedText(item.form);
    const link = trimmedText(item.externalLink);
    const url = trimmedText(item.url);
    // An address of the school's own site replaces the sign-up address; a form to send stays first.
    const address: SponsorTarget | null = url
      ? { kind: 'url', url }
      : link
        ? { kind: 'url', url: link }
        : null;
    if (form && !link) {
      this.target = null;
      this.targetChecked = false;
      void sponsorFormState(this.s, form).then((state) => {
        if (token !== this.loadToken) return;
        this.targetChecked = true;
        this.submitted = state === 'submitted';
        if (state === 'open') {
          this.s.$app.sourceForSponsorForm = item;
          this.target = { kind: 'form', formId: form };
        } else {
          if (state === 'submitted') this.s.$app.sourceForSponsorForm = null;
          this.target = address;
        }
      });
      return;
    }
    this.submitted = false;
    this.target = address;
    this.targetChecked = true;
  }

  /** "Plus d'infos sur l'école". */
  openTarget(): void {
    const target = this.target;
    if (!target || !this.data) return;
    this.logPlusInfoButton();
    if (target.kind === 'form') this.linkToItemFormGA('sponsorforms', target.formId);
    openSponsorTarget(this.s, target, this.data);
  }

  /** A tap anywhere in the content closes the criteria panel (and tells analytics, open or not). */
  onContentTap(): void {
    this.closeFooterPlusContainer();
  }
}
