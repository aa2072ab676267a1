/*
 * Checks how the visible screen is found, which heading stands for it and where the focus goes
 * when screens change. The markup is plain HTML with Ionic's tag and class names, and the tests
 * dispatch the stack and menu events by hand in the order they want to examine. Focus moves wait
 * for a frame, so those tests wait longer than that before they look at the active element.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenFocus, activeScreen, screenHeading } from './screen-focus';

/** An app stack holding the main screen, whose inner stack holds a list and a detail above it. */
function app(): HTMLElement {
  // Stays outside the document: `activeScreen` reads only children and classes, and skips pages
  // marked `ion-page-hidden`.
  const root = document.createElement('div');
  root.innerHTML = `
    <ion-nav id="app">
      <page-login class="ion-page ion-page-hidden"><ion-title>Anmeldung</ion-title></page-login>
      <page-main class="ion-page">
        <ion-menu><ion-title>Menü</ion-title></ion-menu>
        <ion-nav id="inner">
          <page-news class="ion-page ion-page-hidden"><ion-title>Aktuelles</ion-title></page-news>
          <page-news-detail class="ion-page"><ion-title>Aktuelles</ion-title><h2>Einladung</h2></page-news-detail>
        </ion-nav>
      </page-main>
    </ion-nav>`;
  return root;
}

describe('activeScreen', () => {
  it('finds the top screen of the innermost stack', () => {
    const root = app();
    // From `#app` the search goes to `page-main`, then through its `#inner` stack to the detail
    // page, which holds no further stack.
    expect(activeScreen(root.querySelector('#app')!)?.tagName).toBe('PAGE-NEWS-DETAIL');
    expect(activeScreen(root.querySelector('#inner')!)?.tagName).toBe('PAGE-NEWS-DETAIL');
  });

  it('stops at a screen whose own stack is still empty, and gives none for an empty stack', () => {
    const root = app();
    // With `#inner` empty, the descent from `#app` keeps `page-main`, the last page found, while a
    // search that begins at `#inner` has nothing to fall back on.
    root.querySelectorAll('#inner > *').forEach((page) => page.remove());
    expect(activeScreen(root.querySelector('#app')!)?.tagName).toBe('PAGE-MAIN');
    expect(activeScreen(root.querySelector('#inner')!)).toBeNull();
  });
});

describe('screenHeading', () => {
  it.each([
    ['the title bar\'s h1, before another heading', '<ion-title><h1>Aktuelles</h1></ion-title><h2>Einladung</h2>', 'Aktuelles'],
    ['the h1 of a screen without a title bar', '<img alt=""><h1>Anmeldung</h1>', 'Anmeldung'],
    ['a title bar without an h1', '<ion-title>Aktuelles</ion-title>', 'Aktuelles'],
    ['none', '<p>Text</p>', undefined],
  ])('%s', (_, html, text) => {
    const screen = document.createElement('div');
    screen.innerHTML = html;
    // Without a heading the result is null, and the optional chaining turns that into the
    // undefined of the last case.
    expect(screenHeading(screen)?.textContent).toBe(text);
  });
});

describe('ScreenFocus', () => {
  it.each([
    ['moves to the new screen\'s heading from elsewhere', '<button id="elsewhere">x</button>', 'elsewhere', 'H1'],
    ['leaves it in index.html\'s sign-in form, which the login screen takes over', '<div id="boot-shell"><input id="boot-mail"></div>', 'boot-mail', 'INPUT'],
  ])('at a change of the stack, the focus %s', async (_, outside, focusedId, expected) => {
    // The screen stands in the page itself: an ion-nav element that another test has defined
    // would hide a screen that it has not pushed itself.
    const elsewhere = document.createElement('div');
    elsewhere.innerHTML = outside;
    const screen = document.createElement('page-login');
    // No `ion-nav` surrounds this page, so the search starts at the body and takes its last direct
    // child with this class.
    screen.className = 'ion-page';
    screen.innerHTML = '<h1>Anmeldung</h1>';
    document.body.append(elsewhere, screen);
    try {
      TestBed.inject(ScreenFocus).start();
      document.getElementById(focusedId)!.focus();
      screen.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: true }));
      // Moved after the next frame.
      await new Promise((drawn) => requestAnimationFrame(() => setTimeout(() => setTimeout(drawn))));
      expect(document.activeElement!.tagName).toBe(expected);
    } finally {
      // The body is shared between tests, and a page left there could be taken for the active
      // screen later.
      elsewhere.remove();
      screen.remove();
    }
  });
});

describe('ScreenFocus with a screen opened from the menu', () => {
  it('when the menu has gone before the screen is made, waits for the screen instead of going to the menu button first', async () => {
    // A slow phone: the menu's closing ends while the new screen is still being made.
    const root = document.createElement('div');
    root.innerHTML = `
      <ion-nav id="outer">
        <page-main class="ion-page">
          <ion-menu class="show-menu"><button id="entry">Aktuelles</button></ion-menu>
          <ion-menu-button><button>Menü</button></ion-menu-button>
          <ion-nav id="inner"></ion-nav>
        </page-main>
      </ion-nav>`;
    document.body.append(root);
    // `menuClosed` reads `offsetParent` only while it looks for a visible menu button, so a call
    // would show that it took that path.
    const layout = vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get');
    try {
      TestBed.inject(ScreenFocus).start();
      const menu = root.querySelector('ion-menu')!;
      const inner = root.querySelector('#inner')!;
      // The focus has to be inside the menu: with it on another element, `menuClosed` would leave
      // the menu button alone anyway, and the test would prove less.
      root.querySelector<HTMLElement>('#entry')!.focus();
      // `show-menu` is still set here, so the service notes that the screen is opened from the
      // menu. The event does not bubble, but the capturing listener on the document gets it.
      inner.dispatchEvent(new CustomEvent('ionNavWillChange'));
      menu.classList.remove('show-menu');
      // The note is used up here: the focus move is put off until after the next frame, by which
      // time the page inserted below is there.
      menu.dispatchEvent(new CustomEvent('ionDidClose', { bubbles: true }));
      inner.insertAdjacentHTML('beforeend', '<page-news class="ion-page"><ion-title><h1>Aktuelles</h1></ion-title></page-news>');
      // The menu is no longer closing, so this schedules a second move, which ends at the same
      // heading.
      inner.dispatchEvent(new CustomEvent('ionNavDidChange'));
      await new Promise((drawn) => requestAnimationFrame(() => setTimeout(() => setTimeout(drawn))));
      expect(document.activeElement!.textContent).toBe('Aktuelles');
      // The menu entry has the same text as the heading, so only the tag shows that the focus has
      // left it.
      expect(document.activeElement!.tagName).toBe('H1');
      // Looking for the visible menu button would have laid the page out.
      expect(layout).not.toHaveBeenCalled();
    } finally {
      layout.mockRestore();
      root.remove();
    }
  });
});
