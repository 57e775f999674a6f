// Levels ($levels): the level chooser modal, the user's choice (`levelId`) and the level label of the menu.
// Lists follow the choice through "$data:level:updated".
import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { ContentItem } from '../backend/types';
import type { ModalHandle } from './overlay';
import { isRecord } from '../core/values';
import { foldText } from '../search/fold';

export const CHOOSE_LEVEL_MODAL = 'templates/modal/choose-level-modal';
export const NO_LEVEL_LABEL = 'Bac + ---';
/** The chooser stays a moment after the choice so the check mark is seen. */
export const CLOSE_AFTER_CHOICE_MS = 500;

export class Levels {
  /** The chooser's data: the level category and its visible levels. */
  readonly state = reactive({
    category: null as ContentItem | null,
    levels: [] as ContentItem[],
    label: NO_LEVEL_LABEL,
    levelId: null as string | null,
  });
  private modal: ModalHandle | null = null;
  private started = false;

  constructor(private readonly s: Services) {
    this.start();
  }

  /** Listens to content and level changes. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.s.$bus.on('$data:categories:updated', () => {
      if (this.modal) this.getDataModalChooseLevel();
    });
    this.s.$bus.on('$data:level:updated', () => this.updateLabel());
  }

  levelLabel(): string {
    const id = this.s.$userPrefs.get('levelId');
    const name = id ? this.s.$data.getLevelNameById(id) : null;
    return typeof name === 'string' && name ? name : NO_LEVEL_LABEL;
  }

  updateLabel(): void {
    this.state.label = this.levelLabel();
    const id = this.s.$userPrefs.get('levelId');
    this.state.levelId = typeof id === 'string' ? id : null;
  }

  /** Fills the chooser's data; closes the chooser when there is nothing to choose. */
  getDataModalChooseLevel(): boolean {
    const summary = this.s.$data.getItemDataByVerbAndName('categories', this.s.$settings.CHOOSE_LEVEL_VIEW);
    if (!summary) {
      this.state.category = null;
      this.state.levels = [];
      this.closeModalChooseLevel();
      return false;
    }
    const category = this.s.$data.getItemByVerbAndId('categories', summary.id);
    if (!category) {
      this.s.$log.warn('levelView item is not defined');
      return false;
    }
    this.state.category = category;
    const levels = this.s.$data.getMedia(this.s.$data.getItemChildren(category));
    if (levels.length === 0) {
      this.state.levels = [];
      this.closeModalChooseLevel();
      return false;
    }
    this.state.levels = levels;
    this.updateLabel();
    return true;
  }

  /**
   * The level a profiling answer names, when exactly one content level is named ("Bac+2" answered to the
   * class question names the level "Bac + 2"); null otherwise. Names are compared with accents, case and
   * spaces left out.
   */
  levelNamedByAnswers(answers: Record<string, unknown>): string | null {
    const key = (v: unknown) => (typeof v === 'string' ? foldText(v).replace(/\s+/g, '') : '');
    const said = new Set<string>();
    for (const a of Object.values(answers)) {
      const name = key(isRecord(a) ? a.name : a);
      if (name) said.add(name);
    }
    const found = new Set<string>();
    for (const id of Object.values(this.s.$data.levels ?? {})) {
      const level = this.s.$data.getItemByVerbAndId('categories', id);
      if (level && [level.name, level.title].some((n) => said.has(key(n)))) found.add(id);
    }
    return found.size === 1 ? [...found][0] : null;
  }

  /**
   * A student without a level whose profiling names one gets it without the chooser; true when a level
   * was chosen so.
   */
  async chooseFromProfiling(): Promise<boolean> {
    const id = this.levelNamedByAnswers(this.s.$profiling.answers());
    if (!id) return false;
    try {
      await this.s.$userPrefs.set('levelId', id);
    } catch (err) {
      this.s.$log.error('$levels store failed', err);
      return false;
    }
    this.s.$bus.emit('$data:level:updated');
    this.updateLabel();
    return true;
  }

  openModalChooseLevel(): void {
    if (!this.s.$data.levels) return;
    if (this.modal) return;
    const item = this.s.$app.currentItem;
    this.s.$analytics.trackEvent(
      'Level',
      'Change',
      'ChooseLevel',
      this.s.$shell.defineTagFoGA(item || undefined) as unknown as number,
    );
    if (!this.getDataModalChooseLevel()) return;
    // Leaving the chooser is only possible by choosing.
    const handle = this.s.$overlay.openModal(CHOOSE_LEVEL_MODAL, {}, { closable: false });
    this.modal = handle;
    void handle.closed.then(() => {
      if (this.modal === handle) this.modal = null;
    });
  }

  closeModalChooseLevel(): void {
    const m = this.modal;
    this.modal = null;
    m?.close();
  }

  get isOpen(): boolean {
    return this.modal !== null;
  }

  /** Stores the level, tells every screen, then closes the chooser; a failed store leaves it open. */
  async chooseLevel(id: unknown): Promise<void> {
    if (typeof id !== 'string' || !id) return;
    const level = this.s.$data.getItemByVerbAndId('categories', id);
    this.s.$analytics.trackEvent(
      'Level',
      'select',
      'chooseLevel',
      (level ? level.name : undefined) as number | undefined,
    );
    try {
      await this.s.$userPrefs.set('levelId', id);
    } catch (err) {
      this.s.$log.error('$levels store failed', err);
      return;
    }
    this.s.$bus.emit('$data:level:updated');
    this.updateLabel();
    setTimeout(() => this.closeModalChooseLevel(), CLOSE_AFTER_CHOICE_MS);
  }
}
