import type * as maplibregl from 'maplibre-gl';
import { sameLngLat } from './lineData';
import type { LngLat, OverlayLine } from './mapView';

const SVG_NS = 'http://www.w3.org/2000/svg';
let overlayMasks = 0;

function svgElement<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  return element;
}

function sameTip(a: readonly LngLat[] | undefined, b: readonly LngLat[] | undefined): boolean {
  const one = a ?? [];
  const other = b ?? [];
  return one.length === other.length && one.every((point, index) => sameLngLat(point, other[index]));
}

/** True when `after` is `before` with points added at the end. */
function continues(before: OverlayLine, after: OverlayLine): boolean {
  const count = before.coordinates.length;
  return (
    after.coordinates.length >= count &&
    after.carriesOn === before.carriesOn &&
    sameLngLat(before.coordinates[0], after.coordinates[0]) &&
    sameLngLat(before.coordinates[count - 1], after.coordinates[count - 1])
  );
}

/**
 * The view's overlay line: an SVG polyline right above the canvas (so the markers stay on top),
 * projected again whenever the camera moves, the way MapLibre places its markers; while the camera
 * stays, a fix only adds its point. A line that carries on one of the map's is masked where the
 * map's round end lies. Its tip, which moves with the walker, is a polyline of its own: a fix
 * places the tip's few points, not the line's. Both are drawn translucent as one, so where they
 * meet shows no dark spot.
 */
export function overlayLineDrawer(map: maplibregl.Map): (line: OverlayLine | null) => void {
  let shown: OverlayLine | null = null;
  let parts: { svg: SVGSVGElement; group: SVGGElement; polyline: SVGPolylineElement; tip: SVGPolylineElement; joint: SVGCircleElement; maskUrl: string } | null = null;
  /** Points of `shown` placed for the camera as it is. */
  let placed = 0;
  const placeTip = (): void => {
    if (!shown || !parts) return;
    const last = shown.coordinates[shown.coordinates.length - 1];
    let points = '';
    const tip = shown.tip ?? [];
    for (const position of shown.tipAfterGap ? tip : last && tip.length > 0 ? [last, ...tip] : []) {
      const point = map.project(position);
      points += `${point.x.toFixed(1)},${point.y.toFixed(1)} `;
    }
    parts.tip.setAttribute('points', points);
  };
  const placeAll = (): void => {
    placeTip();
    if (!shown || !parts) return;
    let points = '';
    for (const position of shown.coordinates) {
      const point = map.project(position);
      points += `${point.x.toFixed(1)},${point.y.toFixed(1)} `;
    }
    parts.polyline.setAttribute('points', points);
    placed = shown.coordinates.length;
    if (!shown.carriesOn) return;
    const first = map.project(shown.coordinates[0]!);
    parts.joint.setAttribute('cx', first.x.toFixed(1));
    parts.joint.setAttribute('cy', first.y.toFixed(1));
  };
  const placeAdded = (): void => {
    if (!shown || !parts) return;
    for (let i = placed; i < shown.coordinates.length; i++) {
      const projected = map.project(shown.coordinates[i]!);
      const point = parts.svg.createSVGPoint();
      point.x = Math.round(projected.x * 10) / 10;
      point.y = Math.round(projected.y * 10) / 10;
      parts.polyline.points.appendItem(point);
    }
    placed = shown.coordinates.length;
  };
  map.on('move', placeAll);
  map.on('resize', placeAll);
  return (line) => {
    if (!line || line.coordinates.length === 0 || line.coordinates.length + (line.tip?.length ?? 0) < 2) {
      shown = null;
      if (parts) parts.svg.style.display = 'none';
      return;
    }
    if (!parts) {
      overlayMasks += 1;
      const maskId = `map-overlay-joint-${overlayMasks}`;
      // In the map's own pixels: a mask measured on the line's box would cut a straight line away.
      const area = { x: '-100%', y: '-100%', width: '300%', height: '300%' };
      const joint = svgElement('circle', { fill: 'black' });
      const mask = svgElement('mask', { id: maskId, maskUnits: 'userSpaceOnUse', ...area });
      mask.append(svgElement('rect', { fill: 'white', ...area }), joint);
      const defs = svgElement('defs', {});
      defs.append(mask);
      const polyline = svgElement('polyline', { fill: 'none', 'stroke-linejoin': 'round', 'stroke-linecap': 'round' });
      const tip = svgElement('polyline', { fill: 'none', 'stroke-linejoin': 'round', 'stroke-linecap': 'round', class: 'map-overlay-tip' });
      const group = svgElement('g', {});
      group.append(polyline, tip);
      const svg = svgElement('svg', { class: 'map-overlay-line', 'aria-hidden': 'true' });
      // Over the whole map, whatever style sheets the page has; points off it still count.
      Object.assign(svg.style, { position: 'absolute', top: '0', left: '0', width: '100%', height: '100%', overflow: 'visible', pointerEvents: 'none' });
      svg.append(defs, group);
      map.getCanvas().after(svg);
      parts = { svg, group, polyline, tip, joint, maskUrl: `url(#${maskId})` };
    }
    const { group, polyline, tip, joint } = parts;
    if (shown?.color !== line.color) {
      polyline.setAttribute('stroke', line.color);
      tip.setAttribute('stroke', line.color);
    }
    if (shown?.widthPx !== line.widthPx) {
      polyline.setAttribute('stroke-width', String(line.widthPx));
      tip.setAttribute('stroke-width', String(line.widthPx));
      joint.setAttribute('r', String(line.widthPx / 2));
    }
    if (shown?.opacity !== line.opacity) group.setAttribute('opacity', String(line.opacity));
    if (shown?.carriesOn !== line.carriesOn) {
      if (line.carriesOn) group.setAttribute('mask', parts.maskUrl);
      else group.removeAttribute('mask');
    }
    if (!shown) parts.svg.style.display = '';
    const grown = shown !== null && continues(shown, line);
    const tipMoved = !grown || !sameTip(shown?.tip, line.tip) || shown?.tipAfterGap !== line.tipAfterGap || shown?.coordinates.length !== line.coordinates.length;
    shown = line;
    if (grown) {
      placeAdded();
      if (tipMoved) placeTip();
    } else placeAll();
  };
}
