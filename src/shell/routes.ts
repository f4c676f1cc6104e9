/** A screen route: its name and the parameters of that screen. */
export type Route =
  | { name: 'login' }
  | { name: 'tracks' }
  | { name: 'track'; id: number }
  | { name: 'pending-track'; queueId: string }
  | { name: 'compare'; trackId: number; runId: number }
  | { name: 'progress'; dogId: number }
  | { name: 'training' }
  | { name: 'more' }
  | { name: 'set-aside' }
  | { name: 'help' }
  | { name: 'exam-tracks' }
  | { name: 'changelog' }
  | { name: 'record-setup' }
  | { name: 'record' }
  | { name: 'summary' }
  | { name: 'live-join' }
  | { name: 'track-new' }
  | { name: 'live-watch'; token: string };

export type RouteName = Route['name'];

/** Route names whose fragment is the name itself and that take no parameters. */
const PLAIN_ROUTES = ['training', 'more', 'set-aside', 'help', 'exam-tracks', 'changelog', 'record-setup', 'record', 'summary', 'live-join', 'track-new'] as const;
type PlainRouteName = (typeof PLAIN_ROUTES)[number];

function isPlainRouteName(piece: string): piece is PlainRouteName {
  return (PLAIN_ROUTES as readonly string[]).includes(piece);
}

const DIGITS = /^\d+$/;
const PENDING_QUEUE_ID = /^offline-(?:lay|follow)-[0-9a-fA-F-]+$/;
const LIVE_TOKEN = /^[0-9a-fA-F]{16,64}$/;

/** Reads an address fragment (`#/tracks/12`, empty for none) as a route; anything unknown is `login`. */
export function parseRoute(fragment: string): Route {
  const text = fragment === '' ? '#/login' : fragment;
  const pieces = text.replace(/^#/, '').split('/').filter((piece) => piece !== '');
  const [first = '', second = '', third = '', fourth = ''] = pieces;

  if (first === 'tracks' && DIGITS.test(second)) {
    if (third === 'compare' && DIGITS.test(fourth)) {
      return { name: 'compare', trackId: Number.parseInt(second, 10), runId: Number.parseInt(fourth, 10) };
    }
    return { name: 'track', id: Number.parseInt(second, 10) };
  }
  if (first === 'pending' && PENDING_QUEUE_ID.test(second)) return { name: 'pending-track', queueId: second };
  if (first === 'progress' && DIGITS.test(second)) return { name: 'progress', dogId: Number.parseInt(second, 10) };
  if (first === 'tracks') return { name: 'tracks' };
  if (isPlainRouteName(first)) return { name: first };
  if (first === 'live-watch' && LIVE_TOKEN.test(second)) return { name: 'live-watch', token: second };
  return { name: 'login' };
}

/** The address fragment of a route; a route of unknown name gives `#/login`. */
export function routeHash(route: Route): string {
  switch (route.name) {
    case 'login':
      return '#/login';
    case 'tracks':
      return '#/tracks';
    case 'track':
      return `#/tracks/${route.id}`;
    case 'pending-track':
      return `#/pending/${route.queueId}`;
    case 'compare':
      return `#/tracks/${route.trackId}/compare/${route.runId}`;
    case 'progress':
      return `#/progress/${route.dogId}`;
    case 'live-watch':
      return `#/live-watch/${route.token}`;
    default: {
      const name: string = route.name;
      return isPlainRouteName(name) ? `#/${name}` : '#/login';
    }
  }
}

/** The parent route the hardware back button leads to, or null at the top of the app. */
export function backTarget(route: Route): Route | null {
  switch (route.name) {
    case 'track':
    case 'pending-track':
    case 'training':
    case 'more':
    case 'record-setup':
    case 'live-join':
    case 'track-new':
    case 'record':
    case 'summary':
    case 'progress':
      return { name: 'tracks' };
    case 'help':
    case 'exam-tracks':
    case 'changelog':
    case 'set-aside':
      return { name: 'more' };
    case 'compare':
      return { name: 'track', id: route.trackId };
    case 'live-watch':
      return { name: 'live-join' };
    default:
      return null;
  }
}
