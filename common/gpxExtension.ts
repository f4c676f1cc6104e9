/*
 * Tramora's own GPX extension: what a GPX file cannot say by itself, so that a file the app or the
 * service wrote reads back whole. Other programs ignore elements of a namespace they do not know.
 *
 *   <trkpt …><time>…</time><extensions><tramora:accuracy>4.5</tramora:accuracy></extensions></trkpt>
 *   <wpt …><name>Gegenstand 2</name><type>Gegenstand</type>
 *     <extensions><tramora:marker kind="item" id="2" weak_gps="true" material="leder"/></extensions></wpt>
 *
 * `marker` attributes: `kind` (`departure`, `item`, `verleitung`, `corner`), `id` (0 for the
 * departure), and only where they apply `weak_gps` ("true"), `weak_gps_m` (the departure's start
 * accuracy), `turnDir` and `cornerShape` (corners), `material` (articles). In a file that declares
 * this namespace every further track segment of a track begins after a GPS gap the app marked.
 */

export const TRAMORA_GPX_NAMESPACE = 'https://tramora.app/gpx/1';
export const TRAMORA_GPX_PREFIX = 'tramora';

/** Local names of the extension's elements. */
export const GPX_EXTENSION_ELEMENTS = { accuracy: 'accuracy', marker: 'marker' } as const;

/** `<type>` of the laid path's track and of a run's; a re-import reads the laid one. */
export const LAY_TRACK_TYPE = 'Legespur';
export const RUN_TRACK_TYPE = 'Ablauf';

/** Whether a GPX text declares this namespace (any prefix), so its extension is to be read. */
export function declaresTramoraNamespace(text: string): boolean {
  // Only the root's start tag declares it; a search of the first few kilobytes is enough.
  const head = text.slice(0, 4096);
  return new RegExp(`xmlns:[A-Za-z_][\\w.-]*\\s*=\\s*["']${TRAMORA_GPX_NAMESPACE.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}["']`).test(head);
}
