// The endpoints the app calls, one Fastify plugin per area; `registerApi` puts them on the server.
import type { Ctx } from './context.ts';
import { authRoutes } from './routes/auth.ts';
import { contentRoutes } from './routes/content.ts';
import { formRoutes } from './routes/forms.ts';
import { installationRoutes } from './routes/installations.ts';
import { profilingRoutes } from './routes/profiling.ts';
import { progressionRoutes } from './routes/progressions.ts';
import { keepIdempotentAnswers } from './routes/shared.ts';
import { testRoutes } from './routes/testing.ts';

export async function registerApi(ctx: Ctx): Promise<void> {
  // On the root instance, so that it sees the answers of every plugin.
  keepIdempotentAnswers(ctx);
  const opts = { ctx };
  await ctx.app.register(contentRoutes, opts);
  await ctx.app.register(authRoutes, opts);
  await ctx.app.register(profilingRoutes, opts);
  await ctx.app.register(installationRoutes, opts);
  await ctx.app.register(progressionRoutes, opts);
  await ctx.app.register(formRoutes, opts);
  if (ctx.testMode) await ctx.app.register(testRoutes, opts);
}
