/*
 * Renders the free content page and checks the title, its fallback and the HTML text as they
 * appear in the drawn elements.
 */
import { TestBed } from '@angular/core/testing';
import { CustomPage } from './custom-page';

function render(title: string | undefined, text: string | undefined) {
  const fixture = TestBed.createComponent(CustomPage);
  // An undefined argument leaves the input unset, which is how a page opened without that
  // parameter starts.
  if (title !== undefined) fixture.componentRef.setInput('title', title);
  if (text !== undefined) fixture.componentRef.setInput('text', text);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('CustomPage', () => {
  it('shows the title and the HTML text', () => {
    const element = render('Vorstand', '<h2>Der Vorstand</h2><ul><li>Vorsitz</li><li>Kasse</li></ul>');
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe('Vorstand');
    expect(element.querySelector('.custom-content h2')!.textContent).toBe('Der Vorstand');
    expect(element.querySelectorAll('.custom-content li').length).toBe(2);
  });

  // The fallback is chosen with ||, so an empty title counts as missing just like undefined.
  it.each([[''], [undefined]])('with the title %j reads "Info", and without text stays empty', (title) => {
    const element = render(title, undefined);
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe('Info');
    expect(element.querySelector('.custom-content')!.innerHTML).toBe('');
  });
});
