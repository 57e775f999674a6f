// The not-found screen ("templates/404"): a refresh of all content on a tap or a shake, at most one
// pending at a time. The pending mark clears only when content has been fetched successfully.
import { Controller } from '../core/controller';
import type { Services } from '../core/services';

export class QCQController extends Controller {
  /** A refresh from this screen is under way (or failed and no fetch has succeeded since). */
  pending = false;
  /** Shown now: a not-found screen kept in the view cache behind another one ignores shakes. */
  active = true;
  private offs: (() => void)[] = [];

  constructor(services: Services) {
    super(services);
    this.offs.push(
      this.s.$bus.on('$skake', () => {
        if (this.active) void this.refresh();
      }),
      this.s.$bus.on('$data:categories:updated', () => {
        this.pending = false;
        this.s.$overlay.hideLoading();
      }),
    );
  }

  get showBottomLogo(): boolean {
    return !!this.s.$settings.SHOW_BOTTOM_LOGO;
  }

  refresh(): Promise<void> {
    if (this.pending) return Promise.resolve();
    this.pending = true;
    this.s.$overlay.showLoading('Chargement des données...');
    const hide = () => this.s.$overlay.hideLoading();
    return Promise.resolve()
      .then(() => this.s.$data.reloadAllQuorData())
      .then(hide, (e: unknown) => {
        this.s.$log.warn('404 refresh failed', e);
        hide();
      });
  }

  override destroy(): void {
    for (const off of this.offs.splice(0)) off();
  }
}
