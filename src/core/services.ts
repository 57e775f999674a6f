// The service record, as the kernel names it. Its members are declared by the app's composition root
// (src/app/container.ts, which merges them into this interface), so that the screen base class and the
// injection are typed without the kernel importing anything above it.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface Services {}
