// The comparison ("templates/category.comparator.actions-compare"): the chosen schools side by side, one
// row per criterion that at least one of them fills, "Non renseigné" where a school says nothing. Built at
// each showing, so that a comparison kept by the router never shows an older selection. Without any
// selection (a reload, an address typed) it offers to choose schools rather than an empty frame.
import { markRaw, toRaw } from 'vue';
import type { ContentItem } from '../../backend/types';
import { PostController } from '../PostController';
import {
  criterionValue,
  SPONSOR_CRITERIA,
  sponsorCriteria,
  type CriterionValue,
  type SponsorCriterion,
} from './criteria';
import { isRecord, text } from '../../core/values';

export interface ComparedSchool {
  item: ContentItem;
  title: string;
  verb: string;
  id: string;
}

export interface ComparisonRow {
  key: string;
  label: string;
  icon: string;
  /** One per school, in the order of the schools. */
  cells: CriterionValue[];
}

export const COMPARATOR_TAG = '/comparateur/result';

export class ComparatorController extends PostController {
  schools: ComparedSchool[] = [];
  rows: ComparisonRow[] = [];
  /** The selection whose schools were last reported: a showing of the same one reports nothing. */
  private reported: { list: unknown } = markRaw({ list: null });

  override defineTagFoGA(): string {
    return COMPARATOR_TAG;
  }

  override onEnter(): void {
    this.buildTable();
  }

  /** The chosen schools (`compareElement`), each with its criteria (computed again when it has none). */
  chosen(): { item: ContentItem; formatted: Record<string, SponsorCriterion> }[] {
    const list = this.s.$app.compareElement;
    if (!Array.isArray(list)) return [];
    return list.filter(isRecord).map((item: ContentItem) => ({
      item,
      formatted: isRecord(item.formatedPayload) ? item.formatedPayload : sponsorCriteria(item),
    }));
  }

  buildTable(): void {
    const chosen = this.chosen();
    this.schools = chosen.map(({ item }) => ({
      item,
      title: text(item.title),
      verb: text(item.$$verb) || 'sponsorinfos',
      id: text(item.id),
    }));
    const rows: ComparisonRow[] = [];
    for (const def of SPONSOR_CRITERIA) {
      const cells = chosen.map(({ item, formatted }) => {
        const payload = isRecord(item.payload) ? item.payload : {};
        return formatted[def.key] ? criterionValue(def, payload[def.key]) : ({ kind: 'missing' } as const);
      });
      // A criterion that no school fills is shown neither in the table nor in the legend.
      if (cells.some((c) => c.kind !== 'missing'))
        rows.push({ key: def.key, label: def.translate, icon: def.icon, cells });
    }
    this.rows = rows;
    // The selection screen hands over a new list at each change of a tick.
    const selection = toRaw(this.s.$app.compareElement);
    if (selection === this.reported.list) return;
    this.reported.list = selection;
    const category = text(this.data?.name);
    for (const { item } of chosen)
      this.track('Metiers', 'Result', category, '/Formations/Comparateur/Result/' + text(item.name));
  }

  /** "Plus d'infos": the school's screen, as a new history entry. */
  openSchool(school: ComparedSchool): void {
    if (!school.id) return;
    this.s.$shell.navigate('app.base', { verb: school.verb, id: school.id });
  }

  /** Opened without a selection (after a reload, from an address): back to the choice of schools. */
  openSelection(): void {
    const d = this.data;
    if (d) this.s.$shell.navigate('app.base', { verb: text(d.$$verb) || 'categories', id: text(d.id) });
  }

  onContentTap(): void {
    this.closeFooterPlusContainer();
  }
}
