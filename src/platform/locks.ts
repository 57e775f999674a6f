// Port: a lock shared by every copy of the app on the same origin (browser tabs), so that one of them at
// a time does what must not overlap (a token renewal). Absent: one copy only, nothing to share.

export interface LocksPort {
  /** Runs `run` once no other copy holds the lock `name`, and holds it until `run` settles. */
  exclusive<T>(name: string, run: () => Promise<T>): Promise<T>;
}
