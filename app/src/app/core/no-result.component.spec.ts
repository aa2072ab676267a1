/*
 * Renders `no-result` through a small host component, which sets `textTitle` from its template as
 * a list screen would.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NoResultComponent } from './no-result.component';

@Component({
  imports: [NoResultComponent],
  template: `<no-result textTitle="Es sind keine Daten vorhanden" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class EmptyList {}

describe('NoResultComponent', () => {
  it('shows the given text alone in its no-result element', async () => {
    const fixture = TestBed.createComponent(EmptyList);
    await fixture.whenStable();
    const element = (fixture.nativeElement as HTMLElement).querySelector('no-result')!;
    // Compared untrimmed: a space or line break around the text in the component's template would
    // fail here.
    expect(element.textContent).toBe('Es sind keine Daten vorhanden');
    expect(element.children.length).toBe(0);
  });
});
