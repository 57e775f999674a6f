// controllerParams: a sub-screen (dashboard card, ad container, quiz card) is started by the parameters of
// its definition, parsed as JSON, before its content is drawn.
import { isRecord } from '../../core/values';

export interface Initialisable {
  init(params?: Record<string, unknown> | null): void;
}

/** Parses the parameters (JSON text or a record) and calls `init` with them; unreadable text gives {}. */
export function controllerParams<T extends Initialisable>(
  ctrl: T,
  raw: unknown,
  log?: { warn(...a: unknown[]): void },
): T {
  let params: Record<string, unknown> = {};
  if (typeof raw === 'string') {
    try {
      const v: unknown = JSON.parse(raw);
      if (isRecord(v)) params = v;
    } catch (e) {
      log?.warn('controllerParams: not JSON', raw, e);
    }
  } else if (isRecord(raw)) {
    params = { ...raw };
  }
  ctrl.init(params);
  return ctrl;
}
