// Colour scans of screenshots, done in the page itself (it decodes PNG without a library).

// The start of both scans below: the base64 PNG `data` decoded into `image` and its RGBA `pixels`.
const DECODE_PNG = `
  const image = new Image();
  image.src = 'data:image/png;base64,' + data;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, image.width, image.height).data;
`;

// Runs in the page as plain script text: the test runner's transpiler would add helpers to a passed
// function that the page lacks. Counts the pixels near the lay blue and the run orange (and the
// other deviation colours of the run: green, yellow, dark red) and their centre, in CSS pixels
// of the map area.
export const COLOUR_SCAN = `async ({ data, cssWidth }) => {
${DECODE_PNG}  const scale = image.width / cssWidth;
  const targets = { blue: [0, 114, 178], orange: [230, 159, 0], green: [0, 158, 115], yellow: [240, 228, 66], darkRed: [164, 22, 26] };
  const result = {};
  for (const [name, [r, g, b]] of Object.entries(targets)) {
    let count = 0, sumX = 0, sumY = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const dr = pixels[i] - r, dg = pixels[i + 1] - g, db = pixels[i + 2] - b;
      if (dr * dr + dg * dg + db * db > 1600) continue;
      const index = i / 4;
      count++;
      sumX += index % image.width;
      sumY += Math.floor(index / image.width);
    }
    result[name] = { count: count / (scale * scale), x: count ? sumX / count / scale : NaN, y: count ? sumY / count / scale : NaN };
  }
  return result;
}`;

// For each column of CSS pixels, the middle height of the pixels near the lay blue, or null where
// there are none: a straight line drawn in two parts shows where the parts do not meet.
export const BLUE_COLUMNS = `async ({ data, cssWidth }) => {
${DECODE_PNG}  const scale = image.width / cssWidth;
  const columns = [];
  for (let cssX = 0; cssX < Math.floor(image.width / scale); cssX++) {
    const x = Math.floor(cssX * scale + scale / 2);
    let count = 0, sumY = 0;
    for (let y = 0; y < image.height; y++) {
      const i = (y * image.width + x) * 4;
      const dr = pixels[i], dg = pixels[i + 1] - 114, db = pixels[i + 2] - 178;
      if (dr * dr + dg * dg + db * db > 1600) continue;
      count++;
      sumY += y;
    }
    columns.push(count ? sumY / count / scale : null);
  }
  return columns;
}`;

// Share of the picture's pixels near one colour, as plain script text for the page (see above).
export const COLOUR_SHARE = `async ({ data, rgb }) => {
${DECODE_PNG}  let near = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    const dr = pixels[i] - rgb[0], dg = pixels[i + 1] - rgb[1], db = pixels[i + 2] - rgb[2];
    if (dr * dr + dg * dg + db * db <= 900) near++;
  }
  return near / (pixels.length / 4);
}`;
