/*
 * Renders the title bar inside a small host component and checks the DOM that comes out. `render`
 * picks one of the host's four template branches, waits until Angular is stable and returns the
 * fixture, the header and its toolbar. The tests read slots, names and texts from these; the one
 * that changes the title waits again before it reads.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack, menuOutline, menuSharp, save } from 'ionicons/icons';
import { ScreenHeader } from './screen-header';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader],
  template: `
    @switch (kind()) {
      @case ('root') {
        <ion-header [screenTitle]="title()"></ion-header>
      }
      @case ('pushed') {
        <ion-header screenTitle="Termin" back>
          <div class="below">Suche</div>
        </ion-header>
      }
      @case ('action') {
        <ion-header screenTitle="Meine Daten" actionLabel="Speichern" actionIcon="save" (action)="acted = acted + 1"></ion-header>
      }
      @case ('own buttons') {
        <ion-header screenTitle="Diskussion" back><div slot="end" class="own">x</div></ion-header>
      }
    }
  `,
})
class Host {
  readonly kind = signal('root');
  readonly title = signal('Aktuelles');
  /**
   * Counts the `action` events, so a test can tell one report from none or two.
   */
  acted = 0;
}

async function render(kind: string) {
  addIcons({ save, 'arrow-back-sharp': arrowBackSharp, 'chevron-back': chevronBack, 'menu-outline': menuOutline, 'menu-sharp': menuSharp });
  const fixture = TestBed.createComponent(Host);
  // Set before the wait, so that the queries below find the header of this branch.
  fixture.componentInstance.kind.set(kind);
  await fixture.whenStable();
  const header = (fixture.nativeElement as HTMLElement).querySelector('ion-header')!;
  const toolbar = header.querySelector(':scope > ion-toolbar')!;
  return { fixture, header, toolbar };
}

describe('ScreenHeader', () => {
  it.each([
    ['root', 'ion-menu-button', 'Menü', 'Aktuelles'],
    ['pushed', 'ion-back-button', 'Zurück', 'Termin'],
  ])('a %s screen has the %s (named %s) at the start and its title as its heading', async (kind, control, name, title) => {
    const { toolbar } = await render(kind);
    expect(toolbar.getAttribute('color')).toBe('primary');
    // Lists all children of the start slot, so an extra control fails the check just as a wrong
    // one does.
    expect([...toolbar.querySelectorAll('ion-buttons[slot=start] > *')].map((node) => node.tagName.toLowerCase())).toEqual([control]);
    // Ionic moves the name from its element to the button inside it.
    const start = toolbar.querySelector(control)!;
    // `getAttribute` gives null once the label has left the host, so `??` goes on to the button in
    // the shadow root.
    expect(start.getAttribute('aria-label') ?? start.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe(name);
    expect(toolbar.querySelector('ion-title > h1')!.textContent).toBe(title);
    // Neither branch sets an action, so not even an empty button group may remain at the end.
    expect(toolbar.querySelector('ion-buttons[slot=end]')).toBeNull();
  });

  it('follows the title that the screen gives it', async () => {
    const { fixture, toolbar } = await render('root');
    fixture.componentInstance.title.set('Neuigkeiten');
    await fixture.whenStable();
    expect(toolbar.querySelector('ion-title')!.textContent).toBe('Neuigkeiten');
  });

  it('puts further content below the title bar, and the screen own end buttons into it', async () => {
    const pushed = await render('pushed');
    expect(pushed.header.querySelector(':scope > .below')?.textContent).toBe('Suche');
    // Destroys the first host, so that the second render starts from a fresh testing module.
    TestBed.resetTestingModule();
    const own = await render('own buttons');
    // The child selector requires the element directly in the toolbar, not wrapped in the bar's
    // own `ion-buttons`.
    expect(own.toolbar.querySelector(':scope > .own[slot=end]')).not.toBeNull();
  });

  it('shows the one action with its icon at the end, and a tap reports it', async () => {
    const { fixture, toolbar } = await render('action');
    const button = toolbar.querySelector('ion-buttons[slot=end] ion-button.action') as HTMLElement;
    expect((button.querySelector('ion-icon') as HTMLElement & { name?: string }).name).toBe('save');
    button.click();
    expect(fixture.componentInstance.acted).toBe(1);
  });
});
