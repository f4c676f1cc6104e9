import type { Route } from './routes';
import type { ScreenTable } from './screens';

interface RouteRendererParts {
  root: HTMLElement;
  screens: ScreenTable;
  navigate: (route: Route) => Promise<void>;
  /** Whether a user is signed in (the session's `user` is set). */
  isSignedIn: () => boolean;
  /** The app preference that shows the training tab. */
  showTrainingTab: () => Promise<boolean>;
  /** Told of a route that was sent to the login, so that the sign-in can lead on to it. */
  keepForSignIn?: (route: Route) => void;
}

/**
 * The render function of the router: the guard that decides what may be shown, then the screen of
 * the route drawn into the app root.
 */
export function createRouteRenderer(parts: RouteRendererParts): (route: Route) => Promise<void> {
  return async (route) => {
    const signedIn = parts.isSignedIn();
    if (!signedIn && route.name !== 'login') {
      parts.keepForSignIn?.(route);
      return parts.navigate({ name: 'login' });
    }
    if (signedIn && route.name === 'login') return parts.navigate({ name: 'tracks' });
    if (route.name === 'training' && !(await parts.showTrainingTab())) return parts.navigate({ name: 'tracks' });
    if (route.name !== 'login') {
      document.documentElement.classList.remove('login-active');
      document.body.classList.remove('login-active');
    }
    await parts.screens.render(parts.root, route);
  };
}
