import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { TestUser } from '../../../service/test/helper';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../../platform/testPlatform';
import type { ScreenScope } from '../../shell/screenScope';
import { startScreenService, type ScreenService } from '../tracks/screenTestService';

/*
 * Test support: one setup for a file of screen tests. Only tests import this module.
 */

interface ScreenTestKit {
  /** The real stand-in service, reached by the app's own request layer; one for the whole file. */
  readonly service: ScreenService;
  /** This case's fakes of every host service. */
  readonly platform: TestPlatform;
  /** This case's account, signed in through the app's own session, and its dog. */
  readonly user: TestUser;
  readonly dogId: number;
  /** The screens a case draws; each is disposed after the case. */
  readonly scopes: ScreenScope[];
}

function ready<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} exists only while a case runs`);
  return value;
}

/**
 * Registers the hooks of a file of screen tests (call it once, at the top): the service starts
 * before the first case and closes after the last; each case gets a fresh test platform and,
 * unless `signIn` is false, a fresh account with one dog, and the request log starts empty.
 * After each case its screens are disposed, requests under way finish, the page is emptied and
 * the test platform goes. A file's own `beforeEach` runs after the kit's, its `afterEach` before.
 */
export function screenTestKit(options: { signIn?: boolean } = {}): ScreenTestKit {
  let service: ScreenService | undefined;
  let platform: TestPlatform | undefined;
  let account: { user: TestUser; dogId: number } | undefined;
  const scopes: ScreenScope[] = [];

  beforeAll(async () => {
    service = await startScreenService();
  });
  afterAll(async () => {
    await service?.close();
  });
  beforeEach(async () => {
    platform = installTestPlatform();
    if (options.signIn !== false) account = await ready(service, 'The service').signInNewUser();
    ready(service, 'The service').requests.length = 0;
  });
  afterEach(async () => {
    for (const scope of scopes.splice(0)) scope.dispose();
    // Requests still under way finish before the next case, or the service's close.
    await service?.settled();
    document.body.replaceChildren();
    uninstallTestPlatform();
    platform = undefined;
    account = undefined;
  });

  return {
    get service() {
      return ready(service, 'The service');
    },
    get platform() {
      return ready(platform, 'The test platform');
    },
    get user() {
      return ready(account, 'The account').user;
    },
    get dogId() {
      return ready(account, 'The account').dogId;
    },
    scopes,
  };
}
