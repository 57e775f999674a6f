// The list of schools ("templates/category.sponsorinfos"), in a new random order at each showing; shaking
// the phone (or tapping the hint) proposes one school at random.
import type { Services } from '../../core/services';
import type { ContentItem } from '../../backend/types';
import { CategoryController } from '../CategoryController';
import type { PostControllerOptions } from '../PostController';

/** A uniform (Fisher-Yates) shuffle, as a new list. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export class SponsorinfosCategoryController extends CategoryController {
  /** A shake popup is open: further shakes wait for it to close. */
  shakePopupOpen = false;
  private offShake: (() => void) | null = null;

  constructor(services: Services, opts: PostControllerOptions = {}) {
    super(services, opts);
    this.offShake = this.s.$bus.on('$skake', () => this.onShake());
  }

  override orderChildren(list: ContentItem[]): ContentItem[] {
    return shuffled(list);
  }

  /** Only the screen on show reacts, and one popup at a time. */
  onShake(): void {
    if (this.s.$app.mainController !== this) return;
    void this.proposeRandomSchool();
  }

  async proposeRandomSchool(): Promise<void> {
    if (this.shakePopupOpen) return;
    const list = this.childrenData;
    if (!list.length) return;
    const child = list[Math.floor(Math.random() * list.length)];
    this.shakePopupOpen = true;
    let yes: boolean;
    try {
      // The school's label rather than its `name`, which is often a machine name ("ecole-du-code").
      yes = await this.s.$overlay.confirm(this.label(child) || String(child.name ?? ''), {
        title: this.s.$settings.APP_NAME,
        cancelText: 'Annuler',
        okText: "Voir l'école",
      });
    } finally {
      this.shakePopupOpen = false;
    }
    if (yes) this.openChild(child);
    else this.s.$log.log('click Cancel');
  }

  override destroy(): void {
    this.offShake?.();
    this.offShake = null;
    super.destroy();
  }
}
