// Components drawn in DOM tests load the full icon table lazily; a test file that ends before that import
// settles fails at teardown ("Cannot load ... after the environment was torn down"). DOM test files load
// it once up front, so the look-up is served from the module cache.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  if (typeof document !== 'undefined') await import('./src/shell/icons');
});
