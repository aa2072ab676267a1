/*
 * Pins down the colour arithmetic, the choice of readable text colours and the CSS variables that
 * the service writes from the stored style. The first two groups call pure functions with tables
 * of values. The last one stores colours, calls `apply` and reads the variables back from the
 * inline style of the document's root element, which its tests share.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { ThemeService, colorVariables, contrastRatio, mix, parseColor, readableText, shade, tint, type Rgb } from './theme.service';

describe('theme colour math', () => {
  // The first rows are the app's defaults, as the style sheet writes them.
  const cases: [string, { rgb: string; shade: string; tint: string }][] = [
    ['#1a2d45', { rgb: '26, 45, 69', shade: '#17283d', tint: '#314258' }],
    ['#ad2d34', { rgb: '173, 45, 52', shade: '#98282e', tint: '#b54248' }],
    ['#758187', { rgb: '117, 129, 135', shade: '#677277', tint: '#838e93' }],
    ['#ffffff', { rgb: '255, 255, 255', shade: '#e0e0e0', tint: '#ffffff' }],
    ['#000000', { rgb: '0, 0, 0', shade: '#000000', tint: '#1a1a1a' }],
    ['#3880ff', { rgb: '56, 128, 255', shade: '#3171e0', tint: '#4c8dff' }],
    ['#abc', { rgb: '170, 187, 204', shade: '#96a5b4', tint: '#b3c2d1' }],
    ['#3880FF', { rgb: '56, 128, 255', shade: '#3171e0', tint: '#4c8dff' }],
    ['#3880ff80', { rgb: '56, 128, 255', shade: '#3171e0', tint: '#4c8dff' }],
    ['rgb(56, 128, 255)', { rgb: '56, 128, 255', shade: '#3171e0', tint: '#4c8dff' }],
    [' rgba(56,128,255,0.5) ', { rgb: '56, 128, 255', shade: '#3171e0', tint: '#4c8dff' }],
  ];

  it.each(cases)('%s', (color, expected) => {
    const variables = colorVariables(color, '#ffffff');
    // `base` keeps the notation it was given, only trimmed, while the derived values ignore
    // transparency: `#3880ff80` yields the same numbers as `#3880ff`. The contrast fields are not
    // compared here.
    expect(variables).toMatchObject({ base: color.trim(), ...expected });
  });

  // Colour names, `hsl()`, five digits, a channel above 255 and a missing `#` all count as
  // unreadable.
  it.each(['red', 'hsl(0, 100%, 50%)', '#12345', 'rgb(300, 0, 0)', '1a2d45'])('%s cannot be read', (color) => {
    expect(parseColor(color)).toBeNull();
    const variables = colorVariables(color, '#ffffff');
    expect(variables.base).toBe(color);
    // The chain yields the first value that is set, so undefined means that none of the three is.
    expect(variables.rgb ?? variables.shade ?? variables.tint).toBeUndefined();
  });

  it('shade mixes 12 % black and tint 10 % white, each channel rounded', () => {
    // 101 × 0.88 = 88.88 becomes 89, and 255 × 0.88 = 224.4 becomes 224.
    expect(shade({ r: 100, g: 101, b: 255 })).toEqual({ r: 88, g: 89, b: 224 });
    // White adds 25.5 to each channel: 100 × 0.9 + 25.5 = 115.5 becomes 116, and 0 becomes 26.
    expect(tint({ r: 100, g: 101, b: 0 })).toEqual({ r: 116, g: 116, b: 26 });
  });
});

describe('text contrast', () => {
  const rgb = (text: string) => parseColor(text)!;

  it.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#ffffff', 1],
    ['#ffffff', '#777777', 4.48],
    ['#ffffff', '#767676', 4.54],
    ['#0000ff', '#ffffff', 8.59],
    ['#ffffff', '#ff0000', 4.0],
  ])('%s on %s: %d:1', (text, background, ratio) => {
    // A precision of 1 allows a difference below 0.05, since the ratios in the table are rounded.
    expect(contrastRatio(rgb(text), rgb(background))).toBeCloseTo(ratio, 1);
  });

  // text, background, the direction it must move in (or none)
  const cases: [string, string, 'kept' | 'darker' | 'lighter'][] = [
    ['#ffffff', '#1a2d45', 'kept'], // the default title bar
    ['#ffffff', '#ad2d34', 'kept'],
    ['#ffffff', '#758187', 'darker'], // grey too light for white text
    ['#ffffff', '#ffd700', 'darker'], // a yellow association colour
    ['#ffffff', '#ffffff', 'darker'],
    ['#000000', '#1a2d45', 'lighter'], // dark text asked for on a dark bar
    ['#333333', '#000000', 'lighter'],
    ['#cccccc', '#ffffff', 'darker'], // lighter than white is impossible: darker
  ];

  it.each(cases)('%s on %s: %s', (text, background, direction) => {
    const given = rgb(text);
    const result = readableText(given, rgb(background));
    expect(contrastRatio(result, rgb(background))).toBeGreaterThanOrEqual(4.5);
    if (direction === 'kept') {
      expect(result).toEqual(given);
      return;
    }
    const towards: Rgb = direction === 'darker' ? { r: 0, g: 0, b: 0 } : { r: 255, g: 255, b: 255 };
    // The nearest shade that reaches it: one step less does not.
    let step = 0;
    // Looks for the whole percentage whose mix equals the result. For white on white, 53 % black
    // gives 120 per channel, about 4.4:1, and 54 % gives 117, about 4.6:1, so the search ends at
    // 54.
    while (step <= 100 && JSON.stringify(mix(given, towards, step / 100)) !== JSON.stringify(result)) step++;
    // Step 0 would be the given colour unchanged, and 101 would mean that no whole percentage
    // matches.
    expect(step).toBeGreaterThan(0);
    expect(step).toBeLessThanOrEqual(100);
    expect(contrastRatio(mix(given, towards, (step - 1) / 100), rgb(background))).toBeLessThan(4.5);
  });

  it('gives a readable contrast colour to every pair it writes', () => {
    expect(colorVariables('#1a2d45', '#ffffff').contrast).toBe('#ffffff');
    // White is too faint on this yellow, so the contrast colour has to differ from the one asked
    // for, and its `contrastRgb` must follow the changed value.
    const yellow = colorVariables('#ffd700', '#ffffff');
    expect(contrastRatio(rgb(yellow.contrast), rgb('#ffd700'))).toBeGreaterThanOrEqual(4.5);
    expect(yellow.contrastRgb).toBe(`${rgb(yellow.contrast).r}, ${rgb(yellow.contrast).g}, ${rgb(yellow.contrast).b}`);
    // A colour that cannot be read leaves its contrast colour as given.
    expect(colorVariables('rebeccapurple', '#ffffff').contrast).toBe('#ffffff');
  });
});

describe('ThemeService', () => {
  let root: CSSStyleDeclaration;
  // Gives an empty string for a variable that is not set, which the last test relies on.
  const read = (name: string) => root.getPropertyValue(name);

  beforeEach(() => {
    root = document.documentElement.style;
    // The root element outlives each test, so variables written by an earlier one are cleared
    // first.
    root.cssText = '';
  });

  it('writes the default colours when no style is stored', () => {
    TestBed.inject(ThemeService).apply();
    expect(read('--ion-color-primary')).toBe('#1a2d45');
    expect(read('--ion-color-primary-rgb')).toBe('26, 45, 69');
    expect(read('--ion-color-primary-contrast')).toBe('#ffffff');
    expect(read('--ion-color-primary-contrast-rgb')).toBe('255, 255, 255');
    expect(read('--ion-color-primary-shade')).toBe('#17283d');
    expect(read('--ion-color-primary-tint')).toBe('#314258');
    expect(read('--ion-color-secondary')).toBe('#ad2d34');
    expect(read('--ion-color-secondary-shade')).toBe('#98282e');
    expect(read('--ion-color-tertiary')).toBe('#758187');
    expect(read('--ion-color-tertiary-tint')).toBe('#838e93');
  });

  it('writes the defaults for colours stored as empty texts', () => {
    const store = TestBed.inject(LocalStore);
    store.set('associationStylePrimaryColor', '');
    // An empty text counts as no colour at all, unlike an unreadable name, which is written as it
    // stands.
    store.set('associationStyleSecondaryColor', '');
    TestBed.inject(ThemeService).apply();
    expect(read('--ion-color-primary')).toBe('#1a2d45');
    expect(read('--ion-color-secondary')).toBe('#ad2d34');
  });

  it('follows the stored style at every apply', () => {
    const store = TestBed.inject(LocalStore);
    // One instance serves both calls below, so `apply` has to read the store anew each time.
    const theme = TestBed.inject(ThemeService);
    store.set('associationStylePrimaryColor', '#3880ff');
    theme.apply();
    expect(read('--ion-color-primary-shade')).toBe('#3171e0');
    store.set('associationStyleSecondaryColor', 'rebeccapurple');
    theme.apply();
    expect(read('--ion-color-secondary')).toBe('rebeccapurple');
    // The first `apply` wrote the default's `-rgb` and `-shade` here. The second must remove them,
    // or they would belong to a different colour than the base.
    expect(read('--ion-color-secondary-rgb')).toBe('');
    expect(read('--ion-color-secondary-shade')).toBe('');
    expect(read('--ion-color-secondary-contrast')).toBe('#ffffff');
  });
});
