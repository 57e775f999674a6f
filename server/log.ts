// Diagnostic log of the stand-in: English, silenced unless DEBUG is set. Never pass a secret here.

export interface ServerLogger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const noop = () => {};

export function createServerLogger(debug = isDebug()): ServerLogger {
  if (!debug) return { log: noop, warn: noop, error: noop };
  return {
    log: (...a) => console.log('[backoffice]', ...a),
    warn: (...a) => console.warn('[backoffice]', ...a),
    error: (...a) => console.error('[backoffice]', ...a),
  };
}

function isDebug(): boolean {
  const v = process.env.DEBUG;
  return !!v && v !== '0' && v !== 'false';
}
