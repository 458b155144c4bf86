/**
 * The marker icons, drawn by hand. Sizes are CSS pixels and must agree with
 * the marker kinds of the map view (size, and an anchor at the pin's tip or
 * at the dot's centre).
 */

/** The PNGs hold this many pixels per CSS pixel. */
export const PIXEL_RATIO = 2;

export interface IconSource {
  file: string;
  width: number;
  height: number;
  svg: string;
}

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    body +
    '</svg>'
  );
}

/** A classic map pin: a round head over a point that ends at the bottom centre, where the anchor is. */
function pinPath(width: number, height: number, radius: number): string {
  const cx = width / 2;
  const cy = radius + 1;
  const tip = height - 0.6;
  const left = cx - radius;
  const right = cx + radius;
  const shoulder = cy + radius * 0.9;
  return (
    `M${cx} ${tip}` +
    `C${cx - 1.2} ${tip - 6} ${left} ${shoulder} ${left} ${cy}` +
    `A${radius} ${radius} 0 0 1 ${right} ${cy}` +
    `C${right} ${shoulder} ${cx + 1.2} ${tip - 6} ${cx} ${tip}Z`
  );
}

function stopPin(fill: string, edge: string): string {
  return svg(
    20,
    37,
    `<path d="${pinPath(20, 37, 8.6)}" fill="${fill}" stroke="${edge}" stroke-width="1"/>` +
      '<circle cx="10" cy="9.6" r="3.6" fill="#ffffff"/>',
  );
}

const BUS_GREEN = '#2e7d32';

const busPin = svg(
  32,
  37,
  `<path d="${pinPath(32, 37, 14.2)}" fill="${BUS_GREEN}" stroke="#1b5e20" stroke-width="1"/>` +
    // the bus, seen from the front: body, windscreen, lights, wheels
    '<rect x="9.5" y="6.5" width="13" height="14" rx="2.6" fill="#ffffff"/>' +
    `<rect x="11" y="8.6" width="10" height="5.6" rx="1" fill="${BUS_GREEN}"/>` +
    `<rect x="13" y="6.9" width="6" height="1" rx="0.5" fill="${BUS_GREEN}"/>` +
    `<circle cx="12.4" cy="17.6" r="1.2" fill="${BUS_GREEN}"/>` +
    `<circle cx="19.6" cy="17.6" r="1.2" fill="${BUS_GREEN}"/>` +
    '<rect x="10.6" y="20" width="3" height="3" rx="0.8" fill="#ffffff"/>' +
    '<rect x="18.4" y="20" width="3" height="3" rx="0.8" fill="#ffffff"/>',
);

const deviceDot = svg(
  22,
  22,
  '<circle cx="11" cy="11" r="10.5" fill="#1e88e5" fill-opacity="0.22"/>' +
    '<circle cx="11" cy="11" r="7.6" fill="#ffffff" stroke="#000000" stroke-opacity="0.25" stroke-width="0.6"/>' +
    '<circle cx="11" cy="11" r="5.4" fill="#1e88e5"/>',
);

export const ICONS: readonly IconSource[] = [
  { file: 'marker_self.svg', width: 22, height: 22, svg: deviceDot },
  { file: 'marker.png', width: 20, height: 37, svg: stopPin('#d32f2f', '#8e1b1b') },
  { file: 'blue-dot.png', width: 20, height: 37, svg: stopPin('#1e88e5', '#0d47a1') },
  { file: 'map-marker.png', width: 32, height: 37, svg: busPin },
];
