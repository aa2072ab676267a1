// Writes the web app's icons (public/icons/) from the picture that the phone apps' icons come
// from (resources/logo.png, else resources/logo.svg) on the theme's colour; run by `npm run assets`.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const resources = fileURLToPath(new URL('../resources/', import.meta.url));
const icons = fileURLToPath(new URL('../public/icons/', import.meta.url));
const background = process.argv[2] ?? '#1a2d45';
const picture = readFileSync(existsSync(`${resources}logo.png`) ? `${resources}logo.png` : `${resources}logo.svg`);

// A maskable icon keeps its picture inside the middle 80 %, which every mask shows.
for (const [size, share, name] of [[192, 0.8, 'icon-192.png'], [512, 0.8, 'icon-512.png'], [512, 0.6, 'icon-maskable-512.png']] as const) {
  const inner = Math.round(size * share);
  const logo = await sharp(picture, { density: 300 }).resize(inner, inner, { fit: 'contain', background: '#0000' }).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: logo, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toFile(`${icons}${name}`);
}
