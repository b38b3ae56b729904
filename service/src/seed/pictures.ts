/**
 * The demo world's pictures: small SVG drawings made from text, so the repository ships no image
 * files and every run draws the same pictures.
 */

const escapeXml = (text: string): string =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

const svg = (width: number, height: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;

const FONT = 'font-family="Helvetica, Arial, sans-serif"';

/** A round-friendly square with the person's initials. */
export function avatarSvg(name: string, color: string): string {
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]!.toUpperCase())
    .join('');
  return svg(
    128,
    128,
    `<rect width="128" height="128" fill="${color}"/>` +
      `<circle cx="64" cy="50" r="22" fill="#ffffff" fill-opacity="0.25"/>` +
      `<text x="64" y="80" ${FONT} font-size="44" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(initials)}</text>`,
  );
}

/** A product card: a soft background, a parcel and the product's name. */
export function productSvg(label: string, color: string): string {
  return svg(
    480,
    360,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/>` +
      `<stop offset="1" stop-color="#ffffff"/></linearGradient></defs>` +
      `<rect width="480" height="360" fill="url(#g)"/>` +
      `<rect x="170" y="90" width="140" height="110" rx="10" fill="#ffffff" fill-opacity="0.85"/>` +
      `<path d="M170 125 h140 M240 90 v110" stroke="${color}" stroke-width="8"/>` +
      `<text x="240" y="265" ${FONT} font-size="30" font-weight="700" fill="#1f2937" text-anchor="middle">${escapeXml(label)}</text>`,
  );
}

/** A wide banner for the investor slides: a title and a rising line. */
export function slideSvg(title: string, color: string): string {
  return svg(
    700,
    300,
    `<rect width="700" height="300" fill="${color}"/>` +
      `<polyline points="40,250 180,200 300,215 440,140 560,120 660,60" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<text x="40" y="70" ${FONT} font-size="40" font-weight="700" fill="#ffffff">${escapeXml(title)}</text>`,
  );
}
