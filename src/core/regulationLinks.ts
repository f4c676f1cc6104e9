import { EXAM_REGULATION_FCI_URL, EXAM_REGULATION_VDH_URL } from '../config';

export interface RegulationLink {
  label: string;
  url: string;
}

/** Whether the address names a PDF document (its path ends in ".pdf"), not a web page. */
export function opensPdf(url: string): boolean {
  return /\.pdf$/i.test(url.split(/[?#]/)[0] ?? '');
}

/** A link's label says what it opens: the document itself (a PDF) or a web page that lists it. */
export function regulationLink(url: string, document: string, page: string): RegulationLink {
  return { label: opensPdf(url) ? document : page, url };
}

/** The current exam regulations, in the order they are offered; the addresses are settings. */
export const REGULATION_LINKS: readonly RegulationLink[] = [
  regulationLink(EXAM_REGULATION_VDH_URL, 'VDH-Prüfungsordnung (DE, PDF)', 'VDH-Prüfungsordnungen (DE, Webseite)'),
  regulationLink(EXAM_REGULATION_FCI_URL, 'FCI Utility Dog Regulations (EN, PDF)', 'FCI Utility Dog Regulations (EN, Webseite)'),
];
