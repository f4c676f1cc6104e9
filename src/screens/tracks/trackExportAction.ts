import { appApiClient, type ExportAnswer } from '../../server';
import { AppError } from '../../core/appError';
import { exportFileName, shareExportFile } from './exportSharing';
import { failureText, type TrackActionContext } from './trackActionContext';

const EXPORT_FAILED_TEXT = 'Export fehlgeschlagen.';

type ExportKind = 'GPX' | 'KML';

/**
 * "Als GPX/KML exportieren": the service's file of the track, named after its title, shared or
 * downloaded; the result is said at the card's export and import.
 */
export function exportTrack(context: TrackActionContext, kind: ExportKind): Promise<void> {
  const host = context.host;
  return context.exclusive(async () => {
    context.clearFeedback();
    try {
      const api = appApiClient();
      const answer: ExportAnswer | null = kind === 'GPX' ? await api.exportGpx(host.trackId) : await api.exportKml(host.trackId);
      if (!answer) throw new AppError(EXPORT_FAILED_TEXT);
      const base = host.track?.title || answer.filename;
      const result = await shareExportFile({ ...answer, filename: exportFileName(base, kind === 'GPX' ? 'gpx' : 'kml') });
      return { text: result === 'shared' ? `${kind} geteilt.` : `${kind} heruntergeladen.`, after: context.exchangeGroup };
    } catch (error) {
      context.showFailure(failureText(error, EXPORT_FAILED_TEXT));
    }
  });
}
