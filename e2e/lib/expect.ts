import type { Page } from 'playwright-core';

export class JourneyFailure extends Error {
  override name = 'JourneyFailure';
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new JourneyFailure(message);
}

/** Waits until the address fragment equals `fragment`. */
export async function waitForFragment(page: Page, fragment: string, timeoutMs = 10_000): Promise<void> {
  try {
    await page.waitForFunction((expected) => location.hash === expected, fragment, { timeout: timeoutMs });
  } catch {
    throw new JourneyFailure(`expected the address ${fragment}, found ${await page.evaluate(() => location.hash || '(none)')}`);
  }
}

/** Waits for a visible element and returns its trimmed text. */
export async function visibleText(page: Page, selector: string, timeoutMs = 10_000): Promise<string> {
  const element = await page.waitForSelector(selector, { state: 'visible', timeout: timeoutMs }).catch(() => null);
  if (!element) throw new JourneyFailure(`nothing visible matches ${selector}`);
  return ((await element.textContent()) ?? '').trim();
}

/**
 * Elements matching `selector` smaller than 44 × 44 px, and whether the page is wider than the
 * screen. Elements inside `skipInside` (the map library's own controls) are left out.
 */
export async function layoutFaults(page: Page, selector: string, skipInside?: string): Promise<string[]> {
  return page.evaluate(
    ([targets, skip]) => {
      const faults: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(targets)) {
        if (skip && element.closest(skip)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.width < 44 || box.height < 44) faults.push(`${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim()}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      if (document.documentElement.scrollWidth > window.innerWidth + 1) faults.push('the page is wider than the screen');
      return faults;
    },
    [selector, skipInside ?? ''] as const,
  );
}

/** Fails the journey when `layoutFaults` finds anything. */
export async function checkLayout(page: Page, where: string, selector: string, skipInside?: string): Promise<void> {
  const faults = await layoutFaults(page, selector, skipInside);
  check(faults.length === 0, `${where}: ${faults.join(', ')}`);
}

// Runs in the page as plain script text (like the colour scans): the test runner's transpiler
// would add helpers to the inner functions of a passed function that the page lacks.
const CONTRAST_SCAN = `(root) => {
  const parse = (text) => {
    const numbers = (text.match(/[\\d.]+/g) || []).map(Number);
    return [numbers[0] || 0, numbers[1] || 0, numbers[2] || 0, numbers.length > 3 ? numbers[3] : 1];
  };
  const over = (top, bottom) => {
    const a = top[3] + bottom[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const channel = (value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  const luminance = (rgb) => 0.2126 * channel(rgb[0]) + 0.7152 * channel(rgb[1]) + 0.0722 * channel(rgb[2]);
  const faults = [];
  for (const element of document.querySelectorAll(root + ', ' + root + ' *')) {
    const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent || '').trim() !== '');
    if (!ownText || element.closest('.maplibregl-map, [hidden]')) continue;
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
    const layers = [];
    let opacity = 1;
    let overMap = false;
    for (let node = element; node; node = node.parentElement) {
      const nodeStyle = getComputedStyle(node);
      opacity *= Number(nodeStyle.opacity);
      if (node !== element && node.querySelector(':scope > .maplibregl-map, :scope > canvas')) overMap = true;
      const background = parse(nodeStyle.backgroundColor);
      if (background[3] > 0) layers.push(background);
      if (background[3] >= 1) break;
    }
    if (overMap) continue;
    let behind = [255, 255, 255, 1];
    for (const layer of layers.reverse()) behind = over(layer, behind);
    const colour = parse(style.color);
    const text = over([colour[0], colour[1], colour[2], colour[3] * opacity], behind);
    const pair = [luminance(text), luminance(behind)].sort((a, b) => b - a);
    const ratio = (pair[0] + 0.05) / (pair[1] + 0.05);
    if (ratio < 4.5) faults.push('"' + (element.textContent || '').trim().slice(0, 40) + '" ' + ratio.toFixed(2) + ':1');
  }
  return faults;
}`;

/**
 * Texts inside `selector` whose colour has less than 4.5:1 contrast against the background they
 * stand on, computed from the styles: the text colour with its opacity over the backgrounds
 * behind it, blended down to the first opaque one. Texts over a map are left out, since what lies
 * behind them is the map.
 */
export async function contrastFaults(page: Page, selector: string): Promise<string[]> {
  return (await page.evaluate(`(${CONTRAST_SCAN})(${JSON.stringify(selector)})`)) as string[];
}


/**
 * Track markers of the map in `mapSelector` that stick out of the map or lie under one of its
 * own controls (zoom buttons, attribution, scale bar), once the framing has settled: the map
 * glides into its frame, and a marker passing under a control on the way is no fault. Looks again
 * for up to `settleMs` and gives what it found last.
 */
export async function markerFramingFaults(page: Page, mapSelector: string, settleMs = 6000): Promise<string[]> {
  const until = Date.now() + settleMs;
  for (;;) {
    const faults = await framingFaultsNow(page, mapSelector);
    if (faults.length === 0 || Date.now() >= until) return faults;
    await page.waitForTimeout(200);
  }
}

function framingFaultsNow(page: Page, mapSelector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const map = document.querySelector(selector);
    if (!map) return [`no map ${selector}`];
    const frame = map.getBoundingClientRect();
    const controls = [...map.querySelectorAll('.maplibregl-ctrl')].map((control) => control.getBoundingClientRect()).filter((box) => box.width > 0);
    const faults: string[] = [];
    for (const marker of map.querySelectorAll<HTMLElement>('.map-marker')) {
      const box = marker.getBoundingClientRect();
      const name = marker.title || marker.textContent || 'marker';
      if (box.left < frame.left || box.top < frame.top || box.right > frame.right || box.bottom > frame.bottom) faults.push(`${name} outside the map`);
      else if (controls.some((c) => box.left < c.right && box.right > c.left && box.top < c.bottom && box.bottom > c.top)) faults.push(`${name} under a map control`);
    }
    return faults;
  }, mapSelector);
}

// Plain script text for the same reason as the contrast scan: the boxes of the map's markers and
// person pictures, and what covers a picture or lies below it.
const MARKER_BOX_SCAN = `(selector) => {
  const map = document.querySelector(selector);
  if (!map) return { boxes: [], covered: ['no map ' + selector] };
  const elements = [...map.querySelectorAll('.map-marker, .map-person-marker')].filter((element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  });
  const boxes = elements.map((element) => {
    const box = element.getBoundingClientRect();
    const person = element.classList.contains('map-person-marker');
    return { name: element.title || element.textContent || (person ? 'Person' : 'Marker'), person, x: box.x, y: box.y, w: box.width, h: box.height };
  });
  const layer = (element) => Number(getComputedStyle(element).zIndex) || 0;
  const markerLayers = elements.filter((element) => !element.classList.contains('map-person-marker')).map(layer);
  const frame = map.getBoundingClientRect();
  const covered = [];
  elements.forEach((element, index) => {
    if (!boxes[index].person) return;
    // The pictures lie above every marker, also where none is near them now.
    if (markerLayers.some((markerLayer) => markerLayer >= layer(element))) covered.push(boxes[index].name + ' drawn below the markers');
    const x = boxes[index].x + boxes[index].w / 2;
    const y = boxes[index].y + boxes[index].h / 2;
    if (x < frame.left || y < frame.top || x > frame.right || y > frame.bottom) return;
    const top = document.elementFromPoint(x, y);
    const over = top && !element.contains(top) ? top.closest('.map-marker') : null;
    if (over) covered.push(boxes[index].name + ' under ' + over.title);
  });
  return { boxes, covered };
}`;

interface MarkerBox {
  name: string;
  person: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Boxes on the map in `mapSelector` that lie over each other: two track markers, or a track marker
 * and the own position or the companion; and a person picture drawn below the markers or covered
 * by one. Waits until the camera and the markers have come to rest.
 */
async function markerOverlapFaults(page: Page, mapSelector: string): Promise<string[]> {
  const read = async () => (await page.evaluate(`(${MARKER_BOX_SCAN})(${JSON.stringify(mapSelector)})`)) as { boxes: MarkerBox[]; covered: string[] };
  let before = await read();
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.waitForTimeout(150);
    const now = await read();
    const same = now.boxes.length === before.boxes.length && now.boxes.every((box, index) => Math.abs(box.x - before.boxes[index]!.x) < 0.5 && Math.abs(box.y - before.boxes[index]!.y) < 0.5);
    before = now;
    if (same) break;
  }
  const faults = [...before.covered];
  const { boxes } = before;
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i]!, boxes[j]!];
      if (a.person && b.person) continue;
      const width = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
      const height = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
      if (width > 1 && height > 1) faults.push(`${a.name} over ${b.name}`);
    }
  }
  return faults;
}

/** Fails the journey when `markerOverlapFaults` finds any. */
export async function checkMarkersApart(page: Page, where: string, mapSelector: string): Promise<number> {
  const faults = await markerOverlapFaults(page, mapSelector);
  check(faults.length === 0, `${where}: ${faults.join(', ')}`);
  return page.locator(`${mapSelector} .map-marker`).count();
}

// Plain script text for the same reason as the contrast scan. The units are listed here rather than
// taken from the app, so that the check does not weaken with the code it checks.
const UNIT_SPACE_SCAN = `(root) => {
  const units = ['km/h', 'm/s', '°C', 'Uhr', 'min', 'Min', 'Sek', 'km', 'cm', 'mm', 'MB', 'KB', 'GB', 'ms', 'm', 's', 'h', '%'];
  const looseUnit = new RegExp('\\\\d[ \\\\t\\\\n]+(' + units.join('|') + ')(?![\\\\p{L}\\\\d])', 'u');
  const faults = [];
  const visible = (element) => {
    // SVG text never wraps, so it cannot break a number from its unit either.
    if (!element || element.closest('[hidden], script, style, textarea, svg, .maplibregl-ctrl')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const charBox = (node, index) => {
    const range = document.createRange();
    range.setStart(node, index);
    range.setEnd(node, index + 1);
    return [...range.getClientRects()].find((rect) => rect.width > 0 || rect.height > 0) || null;
  };
  // The last drawn character before the text position, walking back over blanks and earlier nodes.
  const previousBox = (walker, node, index) => {
    let current = node;
    let at = index;
    for (let steps = 0; steps < 50 && current; steps++) {
      const text = current.textContent || '';
      for (let i = at - 1; i >= 0; i--) {
        if (/\\s/.test(text[i])) continue;
        return charBox(current, i);
      }
      walker.currentNode = current;
      current = walker.previousNode();
      at = current ? (current.textContent || '').length : 0;
    }
    return null;
  };
  const base = document.querySelector(root);
  if (!base) return ['nothing matches ' + root];
  const walker = document.createTreeWalker(base, NodeFilter.SHOW_TEXT);
  const nodes = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node);
  for (const node of nodes) {
    const text = node.textContent || '';
    if (text.trim() === '' || !visible(node.parentElement)) continue;
    const shown = text.replace(/\\s+/g, ' ').trim().slice(0, 60);
    const loose = looseUnit.exec(text);
    if (loose) faults.push('"' + shown + '": an ordinary space before "' + loose[1] + '"');
    for (let i = text.indexOf('·'); i >= 0; i = text.indexOf('·', i + 1)) {
      if (i > 0 && text[i - 1] === ' ') faults.push('"' + shown + '": an ordinary space before "·"');
      const dot = charBox(node, i);
      const before = dot && previousBox(walker, node, i);
      if (dot && before && before.bottom <= dot.top + 1) faults.push('"' + shown + '": "·" starts a line');
    }
  }
  return faults;
}`;

/**
 * Visible texts inside `selector` where a number stands apart from its unit by an ordinary space
 * ("70 m" that may wrap between "70" and "m"), where a " · " separator may begin a line (an
 * ordinary space before it), or where a "·" does begin a line. The map library's controls are left
 * out (their scale bar is not our text), and so are drawings, whose text never wraps.
 */
async function unitSpaceFaults(page: Page, selector = 'body'): Promise<string[]> {
  return (await page.evaluate(`(${UNIT_SPACE_SCAN})(${JSON.stringify(selector)})`)) as string[];
}

/** Fails the journey when `unitSpaceFaults` finds anything. */
export async function checkUnitSpaces(page: Page, where: string, selector = 'body'): Promise<void> {
  const faults = await unitSpaceFaults(page, selector);
  check(faults.length === 0, `${where}: ${faults.join(', ')}`);
}
