// Administration screen ("templates/admin"): refresh all content, or point the app at another back end.
// The key is only ever held in a masked field; it is never logged.
import { Controller } from '../core/controller';
import type { Services } from '../core/services';

export interface AdminEntry {
  label: string;
  icon: string;
  operation: 'refresh' | 'defineAPIkey';
}

export class AdminController extends Controller {
  readonly title = 'Paramètres admin';
  readonly entries: AdminEntry[] = [
    { label: 'Refresh datas', icon: 'refresh', operation: 'refresh' },
    { label: 'Define API KEY and URL', icon: 'key', operation: 'defineAPIkey' },
  ];
  /**
   * Prefills the prompt, and is replaced only after new values have been stored.
   */
  api: { apiUrl: string; apiKey: string };

  constructor(services: Services) {
    super(services);
    const stored = (this.s.$userPrefs.get('api') ?? {}) as { apiUrl?: unknown; apiKey?: unknown };
    // Anything but a non-empty string yields the default, field by field: a stored apiUrl of ''
    // with apiKey 'stored' gives the built-in address and the stored key.
    const pick = (v: unknown, d: string) => (typeof v === 'string' && v !== '' ? v : d);
    this.api = {
      apiUrl: pick(stored.apiUrl, this.s.$settings.API_URL),
      apiKey: pick(stored.apiKey, this.s.$settings.API_KEY),
    };
  }

  run(entry: AdminEntry): Promise<void> {
    return entry.operation === 'refresh' ? this.refresh() : this.defineAPIkey();
  }

  refresh(): Promise<void> {
    const o = this.s.$overlay;
    o.showLoading('Veuillez patienter...', 'Récupération des données.');
    // Starting from a resolved promise turns a synchronous throw of the reload into a rejection,
    // so the loading overlay is hidden in that case too.
    return Promise.resolve()
      .then(() => this.s.$data.reloadAllQuorData())
      .then(
        () => {
          // Views are dropped only once the new content is in; after a failed fetch the cached
          // ones stay usable.
          this.s.$stateHandler.clearCache();
          o.hideLoading();
        },
        () => o.hideLoading(),
      );
  }

  async defineAPIkey(): Promise<void> {
    const values = await this.s.$overlay.prompt({
      title: 'API KEY and URL',
      fields: [
        { name: 'apiUrl', label: 'Api Url', type: 'text', value: this.api.apiUrl },
        { name: 'apiKey', label: 'Api Key', type: 'password', value: this.api.apiKey },
      ],
      okText: 'OK',
      cancelText: 'Annuler',
    });
    if (!values) return;
    const apiUrl = (values.apiUrl ?? '').trim();
    const apiKey = (values.apiKey ?? '').trim();
    // Checked after trimming and before the reset, so a field holding only spaces leaves all
    // preferences as they were.
    if (!apiUrl || !apiKey) return;
    try {
      await this.s.$userPrefs.reset();
      // Must follow the reset, which empties the preferences and would take the new address and
      // key with it.
      await this.s.$userPrefs.set('api', { apiKey, apiUrl }, true);
    } catch {
      // The message carries neither the error nor the values entered.
      this.s.$log.warn('admin: storing the back-end address failed');
      return;
    }
    this.api = { apiUrl, apiKey };
    await this.refresh();
  }
}
