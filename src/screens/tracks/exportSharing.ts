// How a track leaves the app: export files, copied text, the chat app and the map apps.
import { isNativeHost } from '../../platform/binding';
import { clipboard } from '../../platform/clipboard';
import { openExternal } from '../../platform/openExternal';
import { share, type FileShareOutcome, type SharedFile } from '../../platform/share';
import { userAgent } from '../../platform/userAgent';
import { appleMapsLink, chatSendLink, googleMapsLink, isAppleMobileUserAgent, liveShareChatLink } from './exportSharingLinks';

export { chatLogoIcon } from './exportSharingIcon';
export { accountAreaLink, dogPageLink } from './exportSharingLinks';
export { APP_SITE, coordinateLabel, exportFileName, trackShareText, type SiteSettings } from './exportSharingText';

/** A finished GPX or KML document from the service, as exported. */
export interface ExportFile {
  filename?: string | null;
  mime?: string | null;
  content?: string | null;
}

type ExportShareResult = 'shared' | 'downloaded';

const EMPTY_EXPORT_MESSAGE = 'Export enthält keine Daten.';
const SHARE_SHEET_TITLE = 'Export teilen';

/**
 * Hands the document on: phones through the system share sheet, browsers through their share
 * dialog with the file when they can, else as a download. A dismissed dialog counts as shared.
 * Fails for empty content, and on phones when writing the file or the share sheet fails.
 */
export async function shareExportFile(file: ExportFile): Promise<ExportShareResult> {
  const exported: SharedFile = { fileName: file.filename || 'export.txt', mime: file.mime || 'text/plain', content: file.content ?? '' };
  if (exported.content === '') throw new Error(EMPTY_EXPORT_MESSAGE);
  const host = share();
  if (isNativeHost()) {
    await host.shareFile(exported, SHARE_SHEET_TITLE);
    return 'shared';
  }
  let outcome: FileShareOutcome;
  try {
    outcome = await host.shareFile(exported, SHARE_SHEET_TITLE);
  } catch {
    // Refused (no user gesture left, file type not allowed …): the download still gets the file out.
    outcome = 'unsupported';
  }
  if (outcome !== 'unsupported') return 'shared';
  await host.downloadFile(exported);
  return 'downloaded';
}

/** Copies the text; tries the document's copy command when the clipboard refuses. Never fails. */
export async function copyToClipboard(text: string): Promise<boolean> {
  const host = clipboard();
  try {
    await host.writeText(text);
    return true;
  } catch {
    // Refused or missing (no permission, insecure page): the older copy path follows.
  }
  try {
    return host.copyBySelection(text);
  } catch {
    return false;
  }
}

/** Opens the chat app's send page with the message. */
export function openChatShare(text: string): void {
  openExternal(chatSendLink(text));
}

/** Opens the chat app's short link with the live link of a running share. */
export function openLiveShareInChat(shareUrl: string): void {
  openExternal(liveShareChatLink(shareUrl));
}

/** Opens the position in Apple Maps on iPhones, iPads and iPods, in Google Maps everywhere else. */
export function openInMapsApp(lat: number, lng: number): void {
  openExternal(isAppleMobileUserAgent(userAgent().text()) ? appleMapsLink(lat, lng) : googleMapsLink(lat, lng));
}

/** Opens the position in Google Maps. */
export function openGoogleMaps(lat: number, lng: number): void {
  openExternal(googleMapsLink(lat, lng));
}

/** Opens the position in Apple Maps. */
export function openAppleMaps(lat: number, lng: number): void {
  openExternal(appleMapsLink(lat, lng));
}
