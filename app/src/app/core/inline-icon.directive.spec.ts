/*
 * Draws icons through a small host whose two spans are bound to one signal, and compares the SVG
 * paths in the DOM with those read from the text of the icon constant. The directive draws in an
 * effect, so `whenStable` has to come between a change of the signal and a look at the spans.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { people, person } from 'ionicons/icons';
import { InlineIconDirective } from './inline-icon.directive';

@Component({
  imports: [InlineIconDirective],
  template: `<span class="inline-icon" [inlineIcon]="icon()"></span><span class="inline-icon" [inlineIcon]="icon()"></span>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class IconHost {
  readonly icon = signal(person);
}

/** The paths of an icon constant as the icon set writes them. */
function paths(icon: string): string[] {
  // The space before `d` keeps attributes that merely end in d, such as `id='a'`, out: `<path
  // d='M1 2'/>` gives `M1 2`.
  return [...icon.matchAll(/ d='([^']*)'/g)].map(([, d]) => d);
}

describe('InlineIconDirective', () => {
  it('draws the icon in each element, a drawing of its own, and the new icon when it changes', async () => {
    const fixture = TestBed.createComponent(IconHost);
    await fixture.whenStable();
    const [first, second] = [...fixture.nativeElement.querySelectorAll('.inline-icon')] as HTMLElement[];
    const drawn = (element: HTMLElement) => [...element.querySelectorAll('svg > path')].map((path) => path.getAttribute('d'));
    expect(drawn(first)).toEqual(paths(person));
    expect(drawn(second)).toEqual(paths(person));
    // Both spans draw from one cached SVG. A node has a single parent, so without the copy the
    // second span would take the drawing out of the first.
    expect(first.querySelector('svg')).not.toBe(second.querySelector('svg'));
    expect(first.querySelector('svg')!.namespaceURI).toBe('http://www.w3.org/2000/svg');
    fixture.componentInstance.icon.set(people);
    await fixture.whenStable();
    expect(drawn(first)).toEqual(paths(people));
    expect(first.querySelectorAll('svg')).toHaveLength(1);
  });

  it('draws nothing for what is no icon constant', async () => {
    const fixture = TestBed.createComponent(IconHost);
    // Without the `data:image/svg+xml;utf8,` prefix the directive parses an empty string instead,
    // finds no `svg` and empties the span; the markup itself never reaches the parser.
    fixture.componentInstance.icon.set('<img src="x.png" onerror="window.ran = 1">');
    await fixture.whenStable();
    expect((fixture.nativeElement.querySelector('.inline-icon') as HTMLElement).innerHTML).toBe('');
  });
});
