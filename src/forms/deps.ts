// Typed access to the shared app-frame services this area calls. They are built by other layers; the
// guards keep the forms usable in tests and builds where one is absent.
import type { Services } from '../core/container';

export interface OverlayLike {
  alert(message: string, title?: string): Promise<void>;
  confirm(
    message: string,
    opts?: { title?: string; okText?: string; cancelText?: string; danger?: boolean },
  ): Promise<boolean>;
  showLoading(text?: string, title?: string): void;
  hideLoading(): void;
  openModal(
    key: string,
    props?: Record<string, unknown>,
    opts?: { closable?: boolean },
  ): { close(result?: unknown): void; closed: Promise<unknown> };
}

export interface HistoryLike {
  back(): void;
  backTitle(): string;
  canGoBack(): boolean;
  setTitle(title: string): void;
}

export interface AnalyticsLike {
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string, value?: unknown): void;
}

const noOverlay: OverlayLike = {
  alert: () => Promise.resolve(),
  confirm: () => Promise.resolve(false),
  showLoading: () => {},
  hideLoading: () => {},
  openModal: () => ({ close: () => {}, closed: Promise.resolve(undefined) }),
};

export function overlay(s: Services): OverlayLike {
  const o = s.$overlay as OverlayLike | undefined;
  return o && typeof o.alert === 'function' ? o : noOverlay;
}

export function history(s: Services): HistoryLike | null {
  const h = s.$history as HistoryLike | undefined;
  return h && typeof h.back === 'function' ? h : null;
}

/** The analytics service, or null in desktop mode (every call is skipped there). */
export function analytics(s: Services, evenInDesktop = false): AnalyticsLike | null {
  if (s.$settings.DEBUG_BROWSER && !evenInDesktop) return null;
  const a = s.$analytics as AnalyticsLike | undefined;
  return a && typeof a.trackView === 'function' ? a : null;
}

export interface ShellLike {
  openUrl?(url: string): void;
  defineTagFoGA?(item: unknown): string;
}

export function shell(s: Services): ShellLike {
  return (s.$shell as ShellLike | undefined) ?? {};
}

export const GENERIC_ERROR = 'Une erreur est survenue. Veuillez réessayer.';
export const ERROR_TITLE = 'Erreur';
