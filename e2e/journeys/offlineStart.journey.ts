import { check, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { serveAppLocally, setNetwork } from '../lib/network';
import { signIn } from '../lib/appFlows';

export async function restartWithoutNetworkUsesTheSavedProfile(t: JourneyContext): Promise<void> {
  const context = await t.newContext();
  const first = await t.openApp(context);
  await signIn(t, first);
  await first.close();

  await serveAppLocally(context, t.origin, t.appDir);
  await setNetwork(context, false);
  const apiCalls: string[] = [];
  context.on('requestfailed', (request) => {
    if (request.url().includes('/api/v1/')) apiCalls.push(new URL(request.url()).pathname);
  });
  const page = await t.openApp(context);
  await waitForFragment(page, '#/tracks', 15_000);
  await page.waitForSelector('.topbar', { state: 'visible' });
  check((await page.locator('.login-form').count()) === 0, 'the login showed although a profile was saved');
  check(apiCalls.includes('/api/v1/auth/me'), 'the restart did not try the service first');
  check(await page.evaluate(() => !navigator.onLine), 'the page did not see the network loss');
  await t.shot(page, 'offline-start');
}
