import { buildElement, buildSvgElement } from '../../shell/dom';

/** A paw print: the place of a dog whose picture is unknown, not (yet) loaded or not there. */
function pawGlyph(): SVGSVGElement {
  return buildSvgElement('svg', { class: 'avatar-placeholder', viewBox: '0 0 24 24', width: 28, height: 28, fill: 'currentColor', 'aria-hidden': 'true', focusable: 'false' }, [
    buildSvgElement('path', { d: 'M12 12.2c2.9 0 5.6 2.6 5.6 5 0 1.6-1.2 2.4-2.6 2.4-1.1 0-1.9-.5-3-.5s-1.9.5-3 .5c-1.4 0-2.6-.8-2.6-2.4 0-2.4 2.7-5 5.6-5Z' }),
    buildSvgElement('ellipse', { cx: 5.4, cy: 10.4, rx: 1.9, ry: 2.4, transform: 'rotate(-18 5.4 10.4)' }),
    buildSvgElement('ellipse', { cx: 9.3, cy: 6.4, rx: 2, ry: 2.6, transform: 'rotate(-6 9.3 6.4)' }),
    buildSvgElement('ellipse', { cx: 14.7, cy: 6.4, rx: 2, ry: 2.6, transform: 'rotate(6 14.7 6.4)' }),
    buildSvgElement('ellipse', { cx: 18.6, cy: 10.4, rx: 1.9, ry: 2.4, transform: 'rotate(18 18.6 10.4)' }),
  ]);
}

/**
 * The round picture place at the start of a list card. Every card has one, so the text of all cards
 * starts at the same place: the paw stands in until the dog's picture has loaded, and stays when
 * there is none. `loadPicture` is null when the dog has no picture or is unknown.
 */
export function dogAvatar(loadPicture: (() => Promise<string | null>) | null): HTMLElement {
  const place = buildElement('span', { class: 'avatar', 'aria-hidden': 'true' }, [pawGlyph()]);
  if (loadPicture) {
    void loadPicture().then((url) => {
      // A row replaced meanwhile keeps no picture; a failed load leaves the paw.
      if (url && place.isConnected) place.replaceChildren(buildElement('img', { src: url, alt: '', decoding: 'async' }));
    });
  }
  return place;
}
