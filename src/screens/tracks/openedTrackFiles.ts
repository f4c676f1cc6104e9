import { onFileOpened, type OpenedFile } from '../../platform/openedFiles';
import { showMessageModal } from '../../shell/modal';
import type { Route } from '../../shell/routes';
import { offerIncomingTrack } from './incomingTrack';

/*
 * A GPX file opened with Tramora from another app (mail, messenger, files) becomes the source of a
 * new track: route `track-new` takes it up, after a sign-in when nobody is signed in. While a
 * recording's screens are open, nothing takes the handler away from them.
 */

const OPENED_DURING_RECORDING_TITLE = 'Datei nicht übernommen';
export const OPENED_DURING_RECORDING_TEXT = 'Während einer Aufzeichnung wird keine Fährte aus einer Datei angelegt. Öffne die Datei danach noch einmal mit Tramora.';
const OPENED_UNREADABLE_TITLE = 'Datei nicht lesbar';
export const OPENED_UNREADABLE_TEXT = 'Die geöffnete Datei konnte nicht gelesen werden.';

/** Screens of a recording in progress, which an opened file must not replace. */
const RECORDING_ROUTES: readonly Route['name'][] = ['record', 'summary'];

interface OpenedTrackFileParts {
  currentRoute(): Route | null;
  navigate(route: Route): Promise<void>;
}

function fileOf(opened: OpenedFile): File {
  return new File([opened.text], opened.name, { type: /\.tcx$/i.test(opened.name) ? 'application/vnd.garmin.tcx+xml' : 'application/gpx+xml' });
}

/** Starts taking up opened files; start-up calls it once the first screen is shown. */
export function listenForOpenedTrackFiles(parts: OpenedTrackFileParts): Promise<() => void> {
  return onFileOpened(
    (opened) => {
      const route = parts.currentRoute();
      if (route && RECORDING_ROUTES.includes(route.name)) {
        showMessageModal(OPENED_DURING_RECORDING_TITLE, [OPENED_DURING_RECORDING_TEXT]);
        return;
      }
      offerIncomingTrack({ kind: 'file', file: fileOf(opened) });
      parts.navigate({ name: 'track-new' }).catch((error: unknown) => console.error('Opening the new track failed', error));
    },
    (error) => {
      console.warn('Opened file not read', error);
      showMessageModal(OPENED_UNREADABLE_TITLE, [OPENED_UNREADABLE_TEXT]);
    },
  );
}
