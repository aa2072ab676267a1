import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { ThemeService, colorVariables, parseColor, shade, tint } from './theme.service';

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
    expect(variables).toEqual({ base: color.trim(), contrast: '#ffffff', contrastRgb: '255, 255, 255', ...expected });
  });

  it.each(['red', 'hsl(0, 100%, 50%)', '#12345', 'rgb(300, 0, 0)', '1a2d45'])('%s cannot be read', (color) => {
    expect(parseColor(color)).toBeNull();
    const variables = colorVariables(color, '#ffffff');
    expect(variables.base).toBe(color);
    expect(variables.rgb ?? variables.shade ?? variables.tint).toBeUndefined();
  });

  it('shade mixes 12 % black and tint 10 % white, each channel rounded', () => {
    expect(shade({ r: 100, g: 101, b: 255 })).toEqual({ r: 88, g: 89, b: 224 });
    expect(tint({ r: 100, g: 101, b: 0 })).toEqual({ r: 116, g: 116, b: 26 });
  });
});

describe('ThemeService', () => {
  let root: CSSStyleDeclaration;
  const read = (name: string) => root.getPropertyValue(name);

  beforeEach(() => {
    root = document.documentElement.style;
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
    store.set('associationStyleSecondaryColor', '');
    TestBed.inject(ThemeService).apply();
    expect(read('--ion-color-primary')).toBe('#1a2d45');
    expect(read('--ion-color-secondary')).toBe('#ad2d34');
  });

  it('follows the stored style at every apply', () => {
    const store = TestBed.inject(LocalStore);
    const theme = TestBed.inject(ThemeService);
    store.set('associationStylePrimaryColor', '#3880ff');
    theme.apply();
    expect(read('--ion-color-primary-shade')).toBe('#3171e0');
    store.set('associationStyleSecondaryColor', 'rebeccapurple');
    theme.apply();
    expect(read('--ion-color-secondary')).toBe('rebeccapurple');
    expect(read('--ion-color-secondary-rgb')).toBe('');
    expect(read('--ion-color-secondary-shade')).toBe('');
    expect(read('--ion-color-secondary-contrast')).toBe('#ffffff');
  });
});
