import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Utils } from './utils';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The variables of one Ionic colour; `rgb`, `shade` and `tint` are absent for a colour that cannot be read. */
export interface ColorVariables {
  base: string;
  rgb?: string;
  contrast: string;
  contrastRgb?: string;
  shade?: string;
  tint?: string;
}

/**
 * Reads "#rgb", "#rgba", "#rrggbb", "#rrggbbaa" and "rgb(r, g, b)" / "rgba(r, g, b, a)"
 * (the alpha is dropped); null for anything else (named colours, hsl(), …).
 */
export function parseColor(text: string): Rgb | null {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value);
  if (hex) {
    const digits = hex[1].length <= 4 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return { r: parseInt(digits.slice(0, 2), 16), g: parseInt(digits.slice(2, 4), 16), b: parseInt(digits.slice(4, 6), 16) };
  }
  const fn = /^rgba?\(\s*(\d{1,3})\s*[,\s]\s*(\d{1,3})\s*[,\s]\s*(\d{1,3})\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/.exec(value);
  if (fn) {
    const [r, g, b] = fn.slice(1, 4).map(Number);
    if (r <= 255 && g <= 255 && b <= 255) return { r, g, b };
  }
  return null;
}

export function toHex({ r, g, b }: Rgb): string {
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
}

/** `color` moved towards `other` by `weight` (0–1), each channel rounded, as Ionic's colour generator does. */
export function mix(color: Rgb, other: Rgb, weight: number): Rgb {
  const channel = (a: number, b: number) => Math.round(a + (b - a) * weight);
  return { r: channel(color.r, other.r), g: channel(color.g, other.g), b: channel(color.b, other.b) };
}

/** Ionic's shade: 12 % black. */
export function shade(color: Rgb): Rgb {
  return mix(color, { r: 0, g: 0, b: 0 }, 0.12);
}

/** Ionic's tint: 10 % white. */
export function tint(color: Rgb): Rgb {
  return mix(color, { r: 255, g: 255, b: 255 }, 0.1);
}

const rgbText = ({ r, g, b }: Rgb) => `${r}, ${g}, ${b}`;

const BLACK: Rgb = { r: 0, g: 0, b: 0 };
const WHITE: Rgb = { r: 255, g: 255, b: 255 };

/** The least contrast of text on its background (WCAG AA, normal text). */
export const TEXT_CONTRAST = 4.5;

/** WCAG's relative luminance, 0 (black) to 1 (white). */
export function luminance({ r, g, b }: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG's contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The text colour for a background: `text` itself when it stands out by at least `min`;
 * otherwise the nearest lighter shade of it that does (when it is the lighter of the two),
 * else the nearest darker one. White or black always reaches 4.5:1, so there is always one.
 */
export function readableText(text: Rgb, background: Rgb, min = TEXT_CONTRAST): Rgb {
  if (contrastRatio(text, background) >= min) return text;
  const lighterFirst = luminance(text) >= luminance(background);
  for (const towards of lighterFirst ? [WHITE, BLACK] : [BLACK, WHITE]) {
    for (let step = 1; step <= 100; step++) {
      const candidate = mix(text, towards, step / 100);
      if (contrastRatio(candidate, background) >= min) return candidate;
    }
  }
  return contrastRatio(WHITE, background) >= contrastRatio(BLACK, background) ? WHITE : BLACK;
}

/**
 * All variables of one colour and its contrast colour. The contrast colour, drawn as text on
 * the colour, is moved to the nearest shade that is readable on it (see `readableText`).
 */
export function colorVariables(base: string, contrast: string): ColorVariables {
  const rgb = parseColor(base);
  const given = parseColor(contrast);
  const contrastRgb = given && rgb ? readableText(given, rgb) : given;
  return {
    base: base.trim(),
    contrast: contrastRgb && contrastRgb !== given ? toHex(contrastRgb) : contrast.trim(),
    ...(rgb ? { rgb: rgbText(rgb), shade: toHex(shade(rgb)), tint: toHex(tint(rgb)) } : {}),
    ...(contrastRgb ? { contrastRgb: rgbText(contrastRgb) } : {}),
  };
}

/**
 * Writes the theme colours (primary, secondary, tertiary) as Ionic's CSS variables on the
 * document element, so that every screen follows at its next redraw. Run at start and after
 * every stored style.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly utils = inject(Utils);
  private readonly document = inject(DOCUMENT);

  apply(): void {
    const style = this.document.documentElement.style;
    const pairs: [string, string, string][] = [
      ['primary', this.utils.getPrimaryColor(), this.utils.getPrimaryColorContrast()],
      ['secondary', this.utils.getSecondaryColor(), this.utils.getSecondaryColorContrast()],
      ['tertiary', this.utils.getTertiaryColor(), this.utils.getTertiaryColorContrast()],
    ];
    for (const [name, base, contrast] of pairs) {
      const variables = colorVariables(base, contrast);
      const prefix = `--ion-color-${name}`;
      const write = (suffix: string, value: string | undefined) => {
        // A value that cannot be derived falls back to the style sheet's default.
        if (value === undefined) style.removeProperty(prefix + suffix);
        else style.setProperty(prefix + suffix, value);
      };
      write('', variables.base);
      write('-rgb', variables.rgb);
      write('-contrast', variables.contrast);
      write('-contrast-rgb', variables.contrastRgb);
      write('-shade', variables.shade);
      write('-tint', variables.tint);
    }
  }
}
