/*
 * Checks what markup of a member's message survives sanitising, when a text can skip that step,
 * and how the result looks once bound into a page. The tables compare memberHtml's output as exact
 * strings, so the way the markup is written out again counts too. The isPlainText tests compare a
 * plain text with what its sanitised markup displays. The last test renders a small host
 * component, where the pipe's string also passes through Angular's own handling of innerHTML.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemberHtmlPipe, isPlainText, memberHtml } from './member-html.pipe';

describe('memberHtml', () => {
  // Formatting and links stay.
  it.each([
    ['Hallo <b>Welt</b>', 'Hallo <b>Welt</b>'],
    ['Zeile 1<br>Zeile 2', 'Zeile 1<br>Zeile 2'],
    ['<p><i>kursiv</i>, <u>unterstrichen</u>, <s>gestrichen</s></p><ul><li>eins</li></ul>', '<p><i>kursiv</i>, <u>unterstrichen</u>, <s>gestrichen</s></p><ul><li>eins</li></ul>'],
    ['a &lt; b &amp;&amp; c', 'a &lt; b &amp;&amp; c'],
    ['<a href="https://example.org/a?b=1">Link</a>', '<a href="https://example.org/a?b=1" target="_blank" rel="noopener noreferrer">Link</a>'],
    ['<a href="mailto:info@example.org">Mail</a>', '<a href="mailto:info@example.org" target="_blank" rel="noopener noreferrer">Mail</a>'],
    ['<a href="tel:+4969123">Anruf</a>', '<a href="tel:+4969123" target="_blank" rel="noopener noreferrer">Anruf</a>'],
    ['<a href="https://example.org" target="_self" rel="opener">Link</a>', '<a href="https://example.org" target="_blank" rel="noopener noreferrer">Link</a>'],
    [null, ''],
  ])('keeps %j as %j', (text, expected) => {
    // A link with an accepted scheme ends up with the same target and rel whatever the member
    // wrote, as the row with `_self` and `opener` shows. Null is treated as an empty text.
    expect(memberHtml(text)).toBe(expected);
  });

  // Nothing that loads from anywhere without a tap, nothing that runs.
  it.each([
    ['a picture', 'Sieh mal <img src="https://tracker.example/p.gif">!', 'Sieh mal !'],
    ['a picture with a handler', '<IMG SRC=x onerror=alert(1)>Text', 'Text'],
    ['an unfinished picture', 'unfertig <img src="x"', 'unfertig '],
    ['a picture that forms again when <img is removed once', 'a<im<img>g src=https://tracker.example/p.gif>b', 'ag src=https://tracker.example/p.gif&gt;b'],
    ['a video poster', '<video poster="https://tracker.example/v.jpg">Film</video>x', 'x'],
    ['an autoplaying video', '<video src="https://tracker.example/v.mp4" autoplay></video>x', 'x'],
    ['a sound', '<audio src="https://tracker.example/a.mp3" autoplay></audio>x', 'x'],
    ['a source', '<source src="https://tracker.example/s.mp4">x', 'x'],
    ['a picture element', '<picture><source srcset="https://tracker.example/p.webp"><img src="https://tracker.example/p.jpg"></picture>x', 'x'],
    ['a table background', '<table background="https://tracker.example/t.gif"><tr><td>Zelle</td></tr></table>', 'Zelle'],
    ['a background on any element', '<p background="https://tracker.example/b.gif">Text</p>', '<p>Text</p>'],
    ['a style that loads', '<p style="background:url(https://tracker.example/s.gif)">Text</p>', '<p>Text</p>'],
    ['a style sheet', '<style>@import "https://tracker.example/s.css";</style>Text', 'Text'],
    ['a link to a style sheet', '<link rel="stylesheet" href="https://tracker.example/s.css">Text', 'Text'],
    ['a frame', '<iframe src="https://tracker.example/"></iframe>Text', 'Text'],
    ['an object', '<object data="https://tracker.example/o.swf"></object><embed src="https://tracker.example/e.swf">Text', 'Text'],
    ['an SVG picture', '<svg><image href="https://tracker.example/i.png"/></svg>Text', 'Text'],
    ['MathML', '<math><mi xlink:href="https://tracker.example/">x</mi></math>Text', 'Text'],
    ['a script', 'Hallo<script>alert(1)</script>', 'Hallo'],
    ['a javascript: link', '<a href="javascript:alert(1)">Link</a>', '<a>Link</a>'],
    ['a javascript: link with blanks and case', '<a href=" JaVaScRiPt:alert(1)">Link</a>', '<a>Link</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">Link</a>', '<a>Link</a>'],
    ['a relative link', '<a href="/files/orig_x.jpg">Link</a>', '<a>Link</a>'],
    ['a ping', '<a href="https://example.org" ping="https://tracker.example/">Link</a>', '<a href="https://example.org" target="_blank" rel="noopener noreferrer">Link</a>'],
    ['a handler', '<b onmouseover="alert(1)">fett</b>', '<b>fett</b>'],
    ['a form', '<form action="https://tracker.example/"><input name="p"><button>Senden</button></form>', 'Senden'],
    ['a base address', '<base href="https://tracker.example/">Text', 'Text'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://tracker.example/">Text', 'Text'],
    ['classes and ids', '<span class="ion-page" id="main">Text</span>', '<span>Text</span>'],
  ])('removes %s', (_, text, expected) => {
    // An element that is not allowed usually loses just its tags, so a table cell leaves 'Zelle'
    // and a button 'Senden'; media, scripts, styles and frames go with their content, so 'Film'
    // disappears. In the row with `a<im<img>g`, the parser reads `<im<img>` as one unknown tag.
    // Removing it leaves `ag src=...` as mere text, whose ">" is written as `&gt;`.
    expect(memberHtml(text)).toBe(expected);
  });

  // <plaintext> and <xmp> turn the rest into raw text: plain words stay as text, raw text that
  // looks like markup goes (it could become markup when parsed again).
  it.each([
    ['Vorher <plaintext>nachher', 'Vorher nachher'],
    ['Vorher <xmp>mitte</xmp> nachher', 'Vorher mitte nachher'],
    ['Vorher <plaintext>nachher <b>fett</b>', 'Vorher '],
    ['Vorher <xmp><b>fett</b></xmp> nachher', 'Vorher  nachher'],
  ])('shows %j as %j', (text, expected) => {
    // `<xmp>` ends at its closing tag, so ' nachher' survives next to the blank before it, which
    // makes two blanks. `<plaintext>` has no end, so everything after it shares its fate.
    expect(memberHtml(text)).toBe(expected);
  });
});

/**
 * The paragraph after the message is there to reveal markup that reaches beyond its own container,
 * as an unclosed element might.
 */
@Component({
  imports: [MemberHtmlPipe],
  template: `<div class="text" [innerHTML]="text() | memberHtml"></div><p class="after">danach</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class MessageHost {
  /**
   * A signal, so that setting it marks this OnPush component for rendering.
   */
  readonly text = signal('');
}

describe('isPlainText', () => {
  it.each([
    'Hallo zusammen',
    'Zeile 1\nZeile 2\n\n  eingerückt',
    'a > b, "Zitat" und \'so\'',
    '\u00a0geschützt\u00a0',
    '',
    'Grüße 😀 (Nr. 1200)',
  ])('%j is plain: as text it shows what the sanitised markup shows', (text) => {
    expect(isPlainText(text)).toBe(true);
    const shown = document.createElement('div');
    // Goes through markup and back: ">" may be written as `&gt;` on the way, but textContent gives
    // the character again. Line breaks and leading blanks have to come through unchanged as well.
    shown.innerHTML = memberHtml(text);
    expect(shown.textContent).toBe(text);
  });

  // Any "<" or "&" rules a text out, even where it starts no tag, as in 'a < b'. Shown as text,
  // `&amp;` would appear literally. An HTML parser turns "\r\n" into "\n", so a carriage return
  // would make the two ways differ.
  it.each(['<b>fett</b>', 'a < b', 'Fisch &amp; Chips', 'A &auml; B', 'Windows\r\nZeile'])('%j is not plain', (text) => {
    expect(isPlainText(text)).toBe(false);
  });
});

describe('MemberHtmlPipe in a message', () => {
  it('shows the formatting and the link, and nothing of the rest, with the following content untouched', async () => {
    const fixture = TestBed.createComponent(MessageHost);
    // The unclosed `<plaintext>` stands last, where it could swallow whatever follows the message.
    fixture.componentInstance.text.set(
      'Hallo <b>alle</b> <a href="https://example.org">hier</a><video poster="https://tracker.example/v.jpg"></video><plaintext>Rest',
    );
    await fixture.whenStable();
    const text = fixture.nativeElement.querySelector('.text') as HTMLElement;
    expect(text.querySelector('b')?.textContent).toBe('alle');
    const link = text.querySelector('a')!;
    // The pipe returns a plain string, which the innerHTML binding sanitises a second time; target
    // and rel have to survive that pass too.
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['https://example.org', '_blank', 'noopener noreferrer']);
    expect(text.querySelector('video, plaintext')).toBeNull();
    // No blank before 'Rest': the video leaves nothing behind, and the text of `<plaintext>` joins
    // directly onto the link's.
    expect(text.textContent).toBe('Hallo alle hierRest');
    expect((fixture.nativeElement.querySelector('.after') as HTMLElement).textContent).toBe('danach');
  });
});
