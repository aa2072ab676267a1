/**
 * Contrast of two colours after WCAG 2: (L1 + 0.05) / (L2 + 0.05) of their relative luminances.
 * Text needs at least MIN_TEXT_CONTRAST against its background.
 */
export const MIN_TEXT_CONTRAST = 4.5;
/** The app writes on its primary and secondary colours in white. */
export const APP_CONTRAST_COLOR = '#ffffff';

/** The relative luminance of "#rrggbb", or null when the text is not such a colour. */
export function relativeLuminance(hex: string): number | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!match) return null;
  const [r, g, b] = match.slice(1).map((part) => {
    const channel = parseInt(part, 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio (1 to 21), or null when one of the texts is not a colour. */
export function contrastRatio(first: string, second: string): number | null {
  const a = relativeLuminance(first);
  const b = relativeLuminance(second);
  if (a === null || b === null) return null;
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
