import { navigationUrl } from './maps.adapter';

describe('navigationUrl', () => {
  const address = 'Hauptstraße 1, 12345 Musterstadt';
  const encoded = 'Hauptstra%C3%9Fe%201%2C%2012345%20Musterstadt';
  it.each([
    ['android', `geo:0,0?q=${encoded}`],
    ['ios', `maps://?daddr=${encoded}&q=${encoded}`],
    ['web', `https://www.openstreetmap.org/search?query=${encoded}`],
  ])('on %s', (platform, expected) => expect(navigationUrl(platform, address)).toBe(expected));

  it('keeps "&" and "#" of an address inside the query', () => {
    expect(navigationUrl('android', 'A & B #2')).toBe('geo:0,0?q=A%20%26%20B%20%232');
  });
});
