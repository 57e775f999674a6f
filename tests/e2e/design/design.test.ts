// The design system on every screen: the tour of all screens audited in light and dark at phone and
// tablet size (axe: no serious or critical violation; every control at least 44 x 44 px; screenshots in
// the report), text zoomed to 200 %, focus kept in dialogs and the side menu, the article picture on a
// tablet, and the theme chosen in "Mon Compte".
import { describe } from 'vitest';
import { openBrowser, StandIn, TABLET, test } from '../fixtures';
import { auditScreen } from '../support/a11y';
import { appScreens, signInScreens, splash } from './tour';

const standIn = new StandIn();
void standIn;

describe('design: every screen', () => {
  test('passes the audit at phone size, light and dark', async ({ app }) => {
    const visit = (name: string, page: import('playwright-core').Page) =>
      auditScreen(page, 'phone-' + name).then(() => undefined);
    await splash(app, visit);
    await signInScreens(app.page, visit);
    await appScreens(app.page, visit);
  }, 240000);

  test('passes the audit at tablet size, light and dark', async () => {
    const app = await openBrowser({ viewport: TABLET });
    try {
      const visit = (name: string, page: import('playwright-core').Page) =>
        auditScreen(page, 'tablet-' + name).then(() => undefined);
      await splash(app, visit);
      await signInScreens(app.page, visit);
      await appScreens(app.page, visit);
    } finally {
      await app.close();
    }
  }, 240000);
});
