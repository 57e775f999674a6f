// The comparator's selection ("templates/category.comparator"): the schools of the category in a random
// order, a toggle each, "Tout sélectionner" / "Tout désélectionner", and "Comparer" once two are ticked.
// The ticks live on the school items; the chosen schools pass to the comparison in `compareElement`.
import type { Services } from '../../core/services';
import type { ContentItem } from '../../backend/types';
import { CategoryController } from '../CategoryController';
import type { PostControllerOptions } from '../PostController';
import { shuffled } from './SponsorinfosCategoryController';
import { sponsorCriteria } from './criteria';

export const SELECT_ALL = 'Tout sélectionner';
export const UNSELECT_ALL = 'Tout désélectionner';

export class ComparatorCategoryController extends CategoryController {
  isAllSelected = false;
  buttonSelectAllLabel = SELECT_ALL;
  canCompare = false;
  /** Bumped on every change of a tick: the items themselves are not reactive. */
  selectionVersion = 0;

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    // A refresh brings new items without ticks: the buttons follow at once.
    this.on('$childrenReady', (list) => {
      if (list === this.childrenData && this.initialized) this.updateAvailability();
    });
  }

  override orderChildren(list: ContentItem[]): ContentItem[] {
    return shuffled(list);
  }

  override afterInit(): void {
    const chosen = this.s.$app.compareElement;
    const kept = new Set<unknown>(Array.isArray(chosen) ? chosen : []);
    for (const child of this.childrenData) child.isSelected = kept.has(child);
    if (Array.isArray(chosen)) this.updateAvailability();
    else this.canCompare = false;
    this.selectionVersion++;
  }

  isChecked(child: ContentItem): boolean {
    void this.selectionVersion;
    return child.isSelected === true;
  }

  private updateAvailability(): void {
    const list = this.childrenData;
    const n = list.filter((c) => c.isSelected === true).length;
    this.isAllSelected = n === list.length;
    this.buttonSelectAllLabel = this.isAllSelected ? UNSELECT_ALL : SELECT_ALL;
    this.canCompare = n > 1;
  }

  setSelected(child: ContentItem, on: boolean): void {
    child.isSelected = on;
    this.toggleChange();
  }

  /** After any toggle: availability, then the chosen schools in list order, each with its criteria. */
  toggleChange(): void {
    this.updateAvailability();
    const chosen: ContentItem[] = [];
    for (const child of this.childrenData) {
      if (child.isSelected !== true) continue;
      child.formatedPayload = sponsorCriteria(child);
      chosen.push(child);
    }
    this.s.$app.compareElement = chosen;
    this.selectionVersion++;
  }

  selectAll(): void {
    const on = !this.isAllSelected;
    for (const child of this.childrenData) child.isSelected = on;
    this.isAllSelected = on;
    this.toggleChange();
  }

  /** "Comparer": the comparison of the same category. */
  get compareLink(): string {
    return '#/app/categories/' + String(this.data?.id ?? '') + '/compare';
  }

  openCompare(): void {
    if (!this.canCompare || !this.data) return;
    this.s.$shell.navigate('app.actions', {
      verb: 'categories',
      id: String(this.data.id ?? ''),
      action: 'compare',
    });
  }
}
