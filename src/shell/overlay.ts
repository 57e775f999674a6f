// Popups (alert, confirm, prompt), the loading overlay, modals sliding up and popovers: one queue of
// requests that the host component (OverlayHost.vue) draws. Callers get promises.
import { inject, markRaw, reactive, type InjectionKey } from 'vue';
import type { Services } from '../core/services';

export interface PromptField {
  name: string;
  label: string;
  type: 'text' | 'password';
  value?: string;
}

export interface DialogRequest {
  id: number;
  kind: 'alert' | 'confirm' | 'prompt';
  title: string;
  message: string;
  fields: PromptField[];
  okText: string;
  cancelText: string;
  /** The affirmative answer destroys something: drawn in red instead of the primary colour. */
  danger?: boolean;
  /** Values typed into the prompt's fields. */
  values: Record<string, string>;
  resolve(value: unknown): void;
}

export interface ModalRequest {
  id: number;
  kind: 'modal' | 'popover';
  key: string;
  props: Record<string, unknown>;
  closable: boolean;
  anchor: HTMLElement | null;
  resolve(value: unknown): void;
}

export interface ModalHandle {
  close(result?: unknown): void;
  closed: Promise<unknown>;
}

export interface LoadingState {
  text: string;
  title: string;
}

export class Overlay {
  readonly state = reactive({
    dialogs: [] as DialogRequest[],
    modals: [] as ModalRequest[],
    loading: null as LoadingState | null,
  });
  private nextId = 1;

  constructor(private readonly s: Services) {}

  private dialog(req: Omit<DialogRequest, 'id' | 'resolve' | 'values'>): Promise<unknown> {
    return new Promise((resolve) => {
      const values: Record<string, string> = {};
      for (const f of req.fields) values[f.name] = f.value ?? '';
      const id = this.nextId++;
      this.state.dialogs.push({
        ...req,
        id,
        values,
        resolve: (v) => {
          const i = this.state.dialogs.findIndex((d) => d.id === id);
          if (i >= 0) this.state.dialogs.splice(i, 1);
          resolve(v);
        },
      });
    });
  }

  alert(message: string, title?: string): Promise<void> {
    return this.dialog({
      kind: 'alert',
      title: title ?? this.s.$settings.APP_NAME,
      message: String(message ?? ''),
      fields: [],
      okText: 'OK',
      cancelText: '',
    }).then(() => undefined);
  }

  confirm(
    message: string,
    opts: { title?: string; okText?: string; cancelText?: string; danger?: boolean } = {},
  ): Promise<boolean> {
    return this.dialog({
      kind: 'confirm',
      title: opts.title ?? this.s.$settings.APP_NAME,
      message: String(message ?? ''),
      fields: [],
      okText: opts.okText ?? 'OK',
      cancelText: opts.cancelText ?? 'Annuler',
      danger: opts.danger === true,
    }).then((v) => v === true);
  }

  /** Resolves with the typed values on OK, null on cancel. */
  prompt(opts: {
    title?: string;
    message?: string;
    fields: PromptField[];
    okText?: string;
    cancelText?: string;
  }): Promise<Record<string, string> | null> {
    return this.dialog({
      kind: 'prompt',
      title: opts.title ?? this.s.$settings.APP_NAME,
      message: opts.message ?? '',
      fields: (opts.fields ?? []).map((f) => ({ ...f })),
      okText: opts.okText ?? 'OK',
      cancelText: opts.cancelText ?? 'Annuler',
    }).then((v) => (v && typeof v === 'object' ? (v as Record<string, string>) : null));
  }

  showLoading(text = 'Chargement des données...', title = ''): void {
    this.state.loading = { text, title };
  }

  hideLoading(): void {
    this.state.loading = null;
  }

  get isLoading(): boolean {
    return this.state.loading !== null;
  }

  private openLayer(
    kind: 'modal' | 'popover',
    key: string,
    props: Record<string, unknown> = {},
    closable: boolean,
    anchor: HTMLElement | null,
  ): ModalHandle {
    const id = this.nextId++;
    let done!: (v: unknown) => void;
    const closed = new Promise<unknown>((r) => (done = r));
    const close = (result?: unknown) => {
      const i = this.state.modals.findIndex((m) => m.id === id);
      if (i < 0) return;
      this.state.modals.splice(i, 1);
      done(result);
    };
    this.state.modals.push({
      id,
      kind,
      key,
      props: markRaw({ ...props }),
      closable,
      anchor: anchor ? markRaw(anchor) : null,
      resolve: close,
    });
    return { close, closed };
  }

  openModal(key: string, props?: Record<string, unknown>, opts: { closable?: boolean } = {}): ModalHandle {
    return this.openLayer('modal', key, props, opts.closable !== false, null);
  }

  popover(key: string, props?: Record<string, unknown>, anchorEl?: HTMLElement | null): ModalHandle {
    return this.openLayer('popover', key, props, true, anchorEl ?? null);
  }

  /**
   * The platform's back button: closes the topmost popup (as its cancel button would), modal or popover.
   * False when none is open. While the loading overlay shows, the press is swallowed (true): the work
   * under way cannot be left half done.
   */
  closeTop(): boolean {
    const d = this.state.dialogs[this.state.dialogs.length - 1];
    if (d) {
      d.resolve(d.kind === 'confirm' ? false : d.kind === 'prompt' ? null : undefined);
      return true;
    }
    const m = this.state.modals[this.state.modals.length - 1];
    if (m) {
      m.resolve(undefined);
      return true;
    }
    return this.isLoading;
  }

  /** Closes every modal and popover (the topmost first). */
  closeAll(): void {
    for (const m of [...this.state.modals].reverse()) m.resolve(undefined);
  }
}

/** Modals and popovers find their own handle here (they may also emit "close"). */
export const MODAL_KEY: InjectionKey<ModalHandle> = Symbol('modal');

export function useModal(): ModalHandle | undefined {
  return inject(MODAL_KEY, undefined);
}
