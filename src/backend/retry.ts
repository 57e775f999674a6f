// Start-up loads (preferences, send queue, app version) must end up succeeding: each is tried again until
// it does, spaced out so that a failing storage is not hammered.

export const RETRY_FIRST_MS = 200;
export const RETRY_MAX_MS = 5000;

/** Runs `attempt` until it resolves, waiting 200 ms, then twice as long each time, up to 5 s. */
export function retryUntilDone<T>(attempt: () => Promise<T>, onError: (err: unknown) => void): Promise<T> {
  return new Promise<T>((resolve) => {
    let delay = RETRY_FIRST_MS;
    const run = () => {
      attempt().then(resolve, (err: unknown) => {
        onError(err);
        setTimeout(run, delay);
        delay = Math.min(delay * 2, RETRY_MAX_MS);
      });
    };
    run();
  });
}
