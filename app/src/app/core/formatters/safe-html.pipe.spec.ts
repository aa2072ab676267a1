/*
 * Checks what `associationHtml` keeps and removes, first through the pipe in a rendered component
 * and then as a plain function on strings. The host shows one signal twice, with and without the
 * pipe, so that the pipe's result can be compared with Angular's own handling of the same markup.
 * The string tables compare whole results, so an added, lost or reordered attribute fails a row
 * too.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SafeHtmlFormatter, associationHtml } from './safe-html.pipe';

/**
 * Both `div` elements bind `innerHTML`. The first receives a value marked as trusted by the pipe,
 * which Angular inserts as it is; the second receives the bare string, which Angular sanitises
 * itself.
 */
@Component({
  imports: [SafeHtmlFormatter],
  template: `<div class="trusted" [innerHTML]="html() | safeHtml"></div><div class="plain" [innerHTML]="html()"></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class RichTextHost {
  readonly html = signal('<p style="color: red">Text <a href="https://example.org" target="_blank">Link</a></p><img src="x.png">');
}

describe('SafeHtmlFormatter', () => {
  it('keeps the association\'s formatting, inline styles, pictures and links, where the standard sanitiser drops styles', async () => {
    const fixture = TestBed.createComponent(RichTextHost);
    await fixture.whenStable();
    const trusted = fixture.nativeElement.querySelector('.trusted') as HTMLElement;
    const plain = fixture.nativeElement.querySelector('.plain') as HTMLElement;
    expect(trusted.querySelector('p')?.getAttribute('style')).toBe('color: red');
    expect(trusted.querySelector('a')?.getAttribute('target')).toBe('_blank');
    expect(trusted.querySelector('img')?.getAttribute('src')).toBe('x.png');
    // The missing style on the unpiped side shows why the pipe bypasses Angular's sanitiser:
    // without the bypass, the colour would be lost in the first `div` as well.
    expect(plain.querySelector('p')?.getAttribute('style')).toBeNull();
  });

  it('removes a script and a handler in the page', async () => {
    const fixture = TestBed.createComponent(RichTextHost);
    // The signal is set before the first `whenStable`, so this markup is the first that the
    // component renders and the default text never appears.
    fixture.componentInstance.html.set('<p>Text</p><script>window.ran = 1</script><img src="x.png" onerror="window.ran = 1">');
    await fixture.whenStable();
    const trusted = fixture.nativeElement.querySelector('.trusted') as HTMLElement;
    expect(trusted.innerHTML).toBe('<p>Text</p><img src="x.png">');
  });

  it('shows nothing for a missing text', async () => {
    const fixture = TestBed.createComponent(RichTextHost);
    // The cast stands for a field that is absent at run time. The pipe replaces undefined with the
    // empty text before sanitising, so the word "undefined" cannot appear on the page.
    fixture.componentInstance.html.set(undefined as unknown as string);
    await fixture.whenStable();
    expect((fixture.nativeElement.querySelector('.trusted') as HTMLElement).innerHTML).toBe('');
  });
});

describe('associationHtml', () => {
  // Everything the association writes for its members stays as it is.
  it.each([
    ['<h2>Titel</h2><p><strong>fett</strong> und <em>kursiv</em></p>'],
    ['<p style="color: #ad2d34; text-align: center">farbig</p>'],
    ['<img src="https://verband.example/files/orig_a.jpg" alt="Bild" style="max-width:100%;border-radius:6px">'],
    ['<img src="data:image/png;base64,iVBORw0KGgo=" alt="">'],
    ['<table><tbody><tr><th>Tag</th><td>Montag</td></tr></tbody></table>'],
    ['<ul><li>eins</li></ul><ol><li>zwei</li></ol><blockquote>Zitat</blockquote><hr>'],
    ['<video src="https://verband.example/files/film.mp4" controls=""></video>'],
  ])('keeps %j', (html) => {
    // Input and output must match character for character. No row contains a link, because the
    // sanitiser's hook adds `target` and `rel` to each kept `href` and the text would then differ.
    expect(associationHtml(html)).toBe(html);
  });

  it.each([
    ['a link, opened safely', '<a href="https://example.org">Link</a>', '<a href="https://example.org" target="_blank" rel="noopener noreferrer">Link</a>'],
    ['a mail link, opened safely', '<a href="mailto:info@example.org" target="_self">Mail</a>', '<a href="mailto:info@example.org" target="_blank" rel="noopener noreferrer">Mail</a>'],
  ])('keeps %s', (_, html, expected) => {
    // The hook removes both attributes before setting them, so `target` comes before `rel`
    // whatever the input had. In the mail row the given `_self` is therefore replaced by `_blank`.
    expect(associationHtml(html)).toBe(expected);
  });

  // What would run on the app's origin, where the member's key lives, goes.
  it.each([
    ['a script', '<p>Text</p><script>alert(1)</script>', '<p>Text</p>'],
    ['a handler', '<img src="x.png" onerror="alert(1)"><p onclick="alert(1)">Text</p>', '<img src="x.png"><p>Text</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">Link</a>', '<a>Link</a>'],
    ['a javascript: link with entities and blanks', '<a href=" &#106;avascript:alert(1)">Link</a>', '<a>Link</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">Link</a>', '<a>Link</a>'],
    ['a data: page', '<a href="data:text/html,<script>alert(1)</script>">Link</a>', '<a>Link</a>'],
    ['a frame with its own page', '<iframe srcdoc="<script>alert(1)</script>"></iframe><p>Text</p>', '<p>Text</p>'],
    ['a frame', '<iframe src="javascript:alert(1)"></iframe><p>Text</p>', '<p>Text</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf"><p>Text</p>', '<p>Text</p>'],
    ['a form', '<form action="https://elsewhere.example/"><input name="password"><button>Anmelden</button></form>', 'Anmelden'],
    ['a base address', '<base href="https://elsewhere.example/"><p>Text</p>', '<p>Text</p>'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://elsewhere.example/"><p>Text</p>', '<p>Text</p>'],
    ['a style sheet for the whole app', '<style>ion-app { display: none }</style><p>Text</p>', '<p>Text</p>'],
    ['an SVG with a script', '<svg><script>alert(1)</script><circle r="5"></circle></svg>', '<svg><circle r="5"></circle></svg>'],
    ['an SVG link to javascript:', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', '<svg><a><text>x</text></a></svg>'],
  ])('removes %s', (_, html, expected) => {
    // Removal works at different depths. A refused address costs the link only its `href`, and the
    // hook then adds no `target` or `rel`, which leaves a bare `<a>`. Form elements go but their
    // text stays, as "Anmelden" shows, whereas scripts and style sheets go together with their
    // content.
    expect(associationHtml(html)).toBe(expected);
  });
});
