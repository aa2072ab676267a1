/*
 * Checks that parseBrowserOptions trims and lower-cases names, skips the empty entry between two
 * commas, gives a bare name an empty value and accepts missing options.
 */
import { parseBrowserOptions } from './browser.adapter';

describe('parseBrowserOptions', () => {
  it('reads an option list into names and values', () => {
    expect(parseBrowserOptions('location=no, ToolbarColor=#1a2d45,zoom=yes,,footer')).toEqual({
      location: 'no',
      toolbarcolor: '#1a2d45',
      zoom: 'yes',
      footer: '',
    });
    expect(parseBrowserOptions('')).toEqual({});
    expect(parseBrowserOptions(undefined)).toEqual({});
  });
});
