/*
 * Checks the reduction of markup to text and formatting on two levels. The table calls
 * `formattedText` directly and compares the serialised nodes, while the later suite binds the
 * directive in a small host component and changes its signal. Rows whose markup carries a script
 * or handler would set `window.ran`, so that one global is the sign that something was executed.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormattedTextDirective, formattedText } from './formatted-text.directive';

/** The markup that `formattedText` makes of a text. */
function kept(markup: string): string {
  // Reading `innerHTML` serialises the nodes, so a text node holding "<b>" comes back as
  // "&lt;b&gt;". That is how the expected values tell text from a real element.
  const holder = document.createElement('div');
  holder.append(formattedText(markup));
  return holder.innerHTML;
}

describe('formattedText', () => {
  // An element outside the formatting set either goes with its content or leaves its text behind.
  // The form row shows both: the `textarea` takes "t" with it, while `form` and `button` vanish
  // around "B". In the last row the parser reads `<im<img>` as one unknown tag, so the rest stays
  // as plain text.
  it.each([
    ['plain text', 'Liebe Mitglieder', 'Liebe Mitglieder'],
    ['formatting', '<p>Die <strong>neuen</strong> <em>Sätze</em><br>ab Januar</p>', '<p>Die <strong>neuen</strong> <em>Sätze</em><br>ab Januar</p>'],
    ['lists and headings', '<h2>Titel</h2><ul><li>eins</li></ul>', '<h2>Titel</h2><ul><li>eins</li></ul>'],
    ['character references, as text', '<p>A &amp; B &lt;b&gt;</p>', '<p>A &amp; B &lt;b&gt;</p>'],
    ['a text cut inside its paragraph', '<p>Zum Jahres ...', '<p>Zum Jahres ...</p>'],
    ['every attribute', '<p style="color: red" class="x" onclick="window.ran = 1" id="y">Text</p>', '<p>Text</p>'],
    ['a link, whose text stays', 'Siehe <a href="https://example.org/" target="_blank">hier</a>.', 'Siehe hier.'],
    ['a javascript: link', '<a href="javascript:window.ran = 1">Klick</a>', 'Klick'],
    ['pictures and media', '<img src="x.png" onerror="window.ran = 1"><video src="v"></video><picture><source srcset="s"></picture>A', 'A'],
    ['scripts, styles and templates with their content', '<script>window.ran = 1</script><style>p {}</style><template><p>t</p></template>Text', 'Text'],
    ['frames, objects and form fields', '<iframe src="f"></iframe><object data="o"></object><form><input value="v"><textarea>t</textarea><button>B</button></form>', 'B'],
    ['svg and math', '<svg onload="window.ran = 1"><text>s</text></svg><math><mi>x</mi></math>Text', 'Text'],
    ['comments', 'A<!-- leise -->B', 'AB'],
    ['unknown elements, whose text stays', '<font color="red">rot</font><x-y>z</x-y>', 'rotz'],
    ['plaintext, whose rest is text', 'A<plaintext><b>Rest</b>', 'A&lt;b&gt;Rest&lt;/b&gt;'],
    ['a reformed tag, which makes no picture', '<im<img>g src="x">', 'g src="x"&gt;'],
  ])('keeps the text and formatting of %s', (_, markup, expected) => {
    expect(kept(markup)).toBe(expected);
    // Nothing resets `ran` between rows, so once one row has set it, the rows after it fail as
    // well.
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  it('makes nodes that load nothing', () => {
    const fragment = formattedText('<p><img src="x.png"><a href="https://example.org/">a</a></p>');
    expect(fragment.querySelectorAll('[src], [href], img, a')).toHaveLength(0);
  });
});

@Component({
  imports: [FormattedTextDirective],
  template: `<span class="text" [formattedText]="html()"></span>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TextHost {
  readonly html = signal<string | undefined>('<p>Hallo <b>Welt</b></p>');
}

describe('FormattedTextDirective', () => {
  it('holds the text and formatting, the new ones when the text changes, nothing without a text', async () => {
    const fixture = TestBed.createComponent(TextHost);
    await fixture.whenStable();
    const span = fixture.nativeElement.querySelector('.text') as HTMLElement;
    expect(span.innerHTML).toBe('<p>Hallo <b>Welt</b></p>');
    fixture.componentInstance.html.set('<p onclick="x()">Neu</p>');
    await fixture.whenStable();
    expect(span.innerHTML).toBe('<p>Neu</p>');
    // The directive turns undefined into the empty text, whose empty fragment still replaces the
    // old children; otherwise "Neu" would stay in the span.
    fixture.componentInstance.html.set(undefined);
    await fixture.whenStable();
    expect(span.innerHTML).toBe('');
  });
});
