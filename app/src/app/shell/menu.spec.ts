/*
 * Checks how a navigation reply becomes menu entries, per-module counters and a total, and which
 * counter values make a badge show. Two small helpers build a reply that is usable as it stands,
 * so a case spells out only the entries it is about, while the rejected replies are written by
 * hand. The page loaders are the real ones, but they are only compared here and never called, so
 * no screen is loaded.
 */
import type { NavigationEntry, NavigationReply } from '@association/protocol';
import { buildMenu, showsBadge } from './menu';
import { MODULE_PAGES } from './page-loaders';

const info = { userID: 4, userFirstname: 'Max', userLastname: 'Müller', companyName1: 'Müller GmbH' };
/**
 * Count and text stay undefined when left out, which is how the cases reach the defaults of
 * `buildMenu`: 0 for the count and an empty text.
 */
const entry = (navigationModule: string, navigationName: string, navigationUnreadCount?: number | string, navigationText?: string): NavigationEntry =>
  ({ navigationModule, navigationName, navigationUnreadCount, navigationText });
const reply = (navigation: NavigationEntry[]): NavigationReply => ({ result: 1, navigation, info });

describe('buildMenu', () => {
  it('keeps the server order, drops unknown modules and maps each entry to its screen, count and text', () => {
    const menu = buildMenu(reply([
      entry('custom', 'Vorstand', 0, '<h2>V</h2>'),
      entry('chat', 'Unbekannt', 9),
      entry('news', 'Aktuelles', '3'),
      entry('settings', 'Meine Daten'),
    ]))!;
    // The '3' stays text because `buildMenu` hands badges on unconverted. The loaders are equal
    // only if they are the same functions.
    expect(menu.pages).toEqual([
      { title: 'Vorstand', component: MODULE_PAGES['custom'], badge: 0, text: '<h2>V</h2>' },
      { title: 'Aktuelles', component: MODULE_PAGES['news'], badge: '3', text: '' },
      { title: 'Meine Daten', component: MODULE_PAGES['settings'], badge: 0, text: '' },
    ]);
  });

  // In the first case the total is 2 + 0 + 1 + 4 = 7, although '4' stays text in `counts`. With
  // 'viele' the raw text is kept too, but it adds 0, so only the 2 remains.
  it.each([
    ['news 2, discussion 0, document 1, appointment "4"', [entry('news', 'a', 2), entry('discussion', 'b', 0), entry('document', 'c', 1), entry('appointment', 'd', '4')],
      { news: 2, discussion: 0, document: 1, appointment: '4' }, 7],
    ['all 0', [entry('news', 'a', 0), entry('discussion', 'b', 0), entry('document', 'c', 0), entry('appointment', 'd', 0)],
      { news: 0, discussion: 0, document: 0, appointment: 0 }, 0],
    ['news twice: the last count counts', [entry('news', 'a', 5), entry('news', 'b', 1)],
      { news: 1, discussion: 0, document: 0, appointment: 0 }, 1],
    ['missing modules and counts count 0, a text without digits too', [entry('news', 'a'), entry('document', 'c', 'viele'), entry('appointment', 'd', 2)],
      { news: 0, discussion: 0, document: 'viele', appointment: 2 }, 2],
    ['counters of other modules do not count', [entry('link', 'l', 4), entry('members', 'm', 2)],
      { news: 0, discussion: 0, document: 0, appointment: 0 }, 0],
  ])('%s', (_name, navigation, counts, total) => {
    const menu = buildMenu(reply(navigation))!;
    expect(menu.counts).toEqual(counts);
    expect(menu.totalCount).toBe(total);
  });

  // The last reply has a string where the list belongs. A string can be iterated as well, so a
  // check for mere presence would let it through; `buildMenu` insists on an array.
  it.each([
    ['no answer', null],
    ['a refusal without a list', { result: 0 }],
    ['a list without info', { result: 1, navigation: [entry('news', 'a', 1)] }],
    ['a list that is no list', { result: 1, navigation: 'news', info }],
  ])('gives nothing for %s', (_name, answer) => {
    expect(buildMenu(answer as NavigationReply | null)).toBeNull();
  });

  // The text '0' is truthy in JavaScript, so the badge has to be read as a number before it is
  // compared with 0.
  it.each([[0, false], ['0', false], [3, true], ['3', true], ['', false]])('a badge of %j shows: %s', (badge, shown) => {
    expect(showsBadge({ title: 't', component: 'logout', badge, text: '' })).toBe(shown);
  });
});
