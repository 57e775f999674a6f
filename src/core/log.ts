// Diagnostic log: English, free-form, silenced unless DEBUG.
// Layer: the kernel (src/core): imports only its own files, packages and the platform ports.

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const noop = () => {};

export function createLogger(
  debug: boolean,
  sink: Pick<Console, 'log' | 'warn' | 'error'> = console,
): Logger {
  if (!debug) return { log: noop, warn: noop, error: noop };
  return {
    log: (...a) => sink.log(...a),
    warn: (...a) => sink.warn(...a),
    error: (...a) => sink.error(...a),
  };
}

/** Silences every console operation for the whole app (used at launch when DEBUG is false). */
export function silenceConsole(target: Console = console): void {
  const c = target as unknown as Record<string, unknown>;
  for (const k of Object.keys(c)) if (typeof c[k] === 'function') c[k] = noop;
  for (const k of [
    'log',
    'info',
    'warn',
    'error',
    'debug',
    'trace',
    'assert',
    'group',
    'groupCollapsed',
    'groupEnd',
    'table',
    'time',
    'timeEnd',
    'timeLog',
    'count',
    'countReset',
    'dir',
    'dirxml',
  ])
    c[k] = noop;
}
