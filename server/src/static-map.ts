/**
 * A stand-in for a web map service's static map picture, so that the app's appointment detail
 * shows a map without an outside service (served by plugins/static-map.ts):
 *
 *   GET /maps/api/staticmap?center=<address>&zoom=13&size=600x300&maptype=roadmap
 *       &markers=color:red%7Clabel:S%7C<lat>,<lng>&…&key=<key>
 *
 * answers a PNG drawn from an SVG: a street-map look (blocks, streets, a river and a park that
 * vary with the address), a marker pin in the middle with the label of the first marker, and the
 * address text in a box. The key is not checked. `size` is read as "<width>x<height>" within
 * 64–1280 pixels (600 × 300 otherwise); the address is cut to 120 characters, without the control
 * characters that would make the drawing invalid. Pictures are drawn two at a time with up to 16
 * requests waiting; beyond that the answer is 503.
 */
import sharp from 'sharp';
import { Turns } from './turns.ts';

export const MAP_PATH = '/maps/api/staticmap';
const DEFAULT_SIZE = { width: 600, height: 300 };
const MIN_SIDE = 64;
const MAX_SIDE = 1280;
const ADDRESS_MAX = 120;
const CACHE_ENTRIES = 64;
/** Pictures drawn at once; further requests wait, up to MAP_RENDERS_WAITING, the rest get 503. */
export const MAP_RENDERS_ACTIVE = 2;
export const MAP_RENDERS_WAITING = 16;

export type MapRequest = { center: string; width: number; height: number; label: string; color: string };

const markerColors: Record<string, string> = {
  red: '#e53935', green: '#43a047', blue: '#1e88e5', yellow: '#fdd835', orange: '#fb8c00', purple: '#8e24aa', black: '#212121', white: '#fafafa',
};

function first(value: unknown): string {
  const one = Array.isArray(value) ? value[0] : value;
  return typeof one === 'string' ? one : '';
}

/** Reads the query of a static map request; never throws. */
export function readMapRequest(query: Record<string, unknown>): MapRequest {
  const center = addressText(first(query['center']));
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(first(query['size']));
  let { width, height } = DEFAULT_SIZE;
  if (size) {
    const [w, h] = [Number(size[1]), Number(size[2])];
    if (w >= MIN_SIDE && w <= MAX_SIDE && h >= MIN_SIDE && h <= MAX_SIDE) [width, height] = [w, h];
  }
  // "color:red|label:S|50.1,8.6": the first marker gives the pin's colour and label.
  const marker = first(query['markers']).split('|');
  const color = marker.find((part) => part.startsWith('color:'))?.slice(6).toLowerCase() ?? 'red';
  const label = marker.find((part) => part.startsWith('label:'))?.slice(6) ?? '';
  return {
    center,
    width,
    height,
    color: markerColors[color] ?? markerColors['red'],
    label: /^[A-Z0-9]$/.test(label) ? label : '',
  };
}

/**
 * The address as text for the picture: blanks of every kind become one space, and characters
 * that XML does not allow in text (controls, non-characters, lone surrogates) are dropped; cut
 * to ADDRESS_MAX whole characters.
 */
function addressText(text: string): string {
  const clean = text
    .toWellFormed()
    .replace(/\s+/g, ' ')
    .replace(/[\u0000-\u001f\u007f-\u009f\ufffe\uffff]/g, '')
    .trim();
  let cut = '';
  for (const char of clean) {
    if (cut.length + char.length > ADDRESS_MAX) break;
    cut += char;
  }
  return cut.trimEnd();
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** A small deterministic random source from a text, so that one address always gives one map. */
function randomFrom(text: string): () => number {
  let state = 2166136261;
  for (const char of text) state = Math.imul(state ^ char.codePointAt(0)!, 16777619) >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The map picture as SVG text. */
export function mapSvg({ center, width, height, label, color }: MapRequest): string {
  const random = randomFrom(center);
  const parts: string[] = [];
  // Blocks between the streets.
  const columns: number[] = [0];
  while (columns.at(-1)! < width) columns.push(columns.at(-1)! + 70 + Math.floor(random() * 60));
  const rows: number[] = [0];
  while (rows.at(-1)! < height) rows.push(rows.at(-1)! + 55 + Math.floor(random() * 45));
  for (let c = 0; c < columns.length - 1; c++) {
    for (let r = 0; r < rows.length - 1; r++) {
      const park = random() < 0.08;
      parts.push(`<rect x="${columns[c] + 6}" y="${rows[r] + 6}" width="${columns[c + 1] - columns[c] - 12}" height="${rows[r + 1] - rows[r] - 12}" rx="3" fill="${park ? '#c8e6c9' : '#ebe7df'}"/>`);
    }
  }
  // A river and two main roads, crossing the picture at angles of their own.
  const riverY = height * (0.2 + random() * 0.6);
  parts.push(`<path d="M-20 ${riverY.toFixed(0)} C ${width * 0.3} ${(riverY - 60).toFixed(0)}, ${width * 0.6} ${(riverY + 60).toFixed(0)}, ${width + 20} ${(riverY - 10).toFixed(0)}" fill="none" stroke="#aad3df" stroke-width="22"/>`);
  const roadX = width * (0.15 + random() * 0.7);
  parts.push(`<line x1="${roadX.toFixed(0)}" y1="-10" x2="${(roadX + width * 0.2).toFixed(0)}" y2="${height + 10}" stroke="#ffffff" stroke-width="12"/>`);
  parts.push(`<line x1="${roadX.toFixed(0)}" y1="-10" x2="${(roadX + width * 0.2).toFixed(0)}" y2="${height + 10}" stroke="#f9d77e" stroke-width="7"/>`);
  parts.push(`<line x1="-10" y1="${(height * 0.7).toFixed(0)}" x2="${width + 10}" y2="${(height * 0.35).toFixed(0)}" stroke="#ffffff" stroke-width="10"/>`);

  const cx = width / 2;
  const cy = height / 2;
  const pin = `<g transform="translate(${cx} ${cy})">
    <ellipse cx="0" cy="2" rx="9" ry="3.5" fill="#000000" opacity="0.25"/>
    <path d="M0 0 C -5 -14, -16 -20, -16 -32 A 16 16 0 1 1 16 -32 C 16 -20, 5 -14, 0 0 Z" fill="${color}" stroke="#7f1d1d" stroke-width="1.5"/>
    <text x="0" y="-27" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="15" font-weight="bold" fill="#ffffff">${escapeXml(label)}</text>
  </g>`;
  const fontSize = Math.max(11, Math.min(15, Math.round(width / 42)));
  const boxWidth = Math.min(width - 16, Math.round(center.length * fontSize * 0.58) + 24);
  const caption = center
    ? `<rect x="8" y="${height - fontSize - 22}" width="${boxWidth}" height="${fontSize + 14}" rx="4" fill="#ffffff" opacity="0.92"/>
    <text x="20" y="${height - 17}" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="${fontSize}" fill="#333333">${escapeXml(center)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#f8f6f2"/>
  ${parts.join('\n  ')}
  ${pin}
  ${caption}
</svg>`;
}

/**
 * Draws map pictures as PNG, the last CACHE_ENTRIES kept; null when too many are waiting.
 * Anyone may ask, and sharp draws on the worker threads that scrypt and picture uploads use.
 */
export function mapPainter(): (map: MapRequest) => Promise<Buffer | null> {
  const cache = new Map<string, Buffer>();
  const drawing = new Turns(MAP_RENDERS_ACTIVE, { waitingMax: MAP_RENDERS_WAITING });
  return async (map) => {
    const cacheKey = JSON.stringify(map);
    const cached = cache.get(cacheKey);
    if (cached) return cached;
    const png = await drawing.tryRun(() => sharp(Buffer.from(mapSvg(map))).png().toBuffer());
    if (!png) return null;
    if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
    cache.set(cacheKey, png);
    return png;
  };
}
