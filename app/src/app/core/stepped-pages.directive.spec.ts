/*
 * Drives the delegate that the directive puts on an `ion-nav` by calling it directly, in the place
 * of Ionic's stack. The sample screen writes its creation, first check and destruction into a log
 * shared by the whole module, and `stack` empties that log before it builds a host. Copies of the
 * log taken task by task then show which step ran in which task.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, DestroyRef, InjectionToken, OnInit, inject, input, signal, viewChild, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { FrameworkDelegate } from '@ionic/core/components';
import { SteppedPages } from './stepped-pages.directive';

const STACK_NAME = new InjectionToken<string>('stack name');
const log: string[] = [];

@Component({
  selector: 'page-sample',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1>{{ title() }} in {{ stack }}</h1><p>{{ greeting() }}</p>`,
})
class SamplePage implements OnInit {
  readonly title = input('');
  protected readonly stack = inject(STACK_NAME);
  protected readonly greeting = signal('');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    log.push('made');
    inject(DestroyRef).onDestroy(() => log.push('destroyed'));
  }

  ngOnInit(): void {
    // Records the title as well, which proves that the inputs were set before the first check.
    log.push(`checked ${this.host.nativeElement.isConnected ? 'in the page' : 'apart'} with "${this.title()}"`);
  }

  ionViewWillEnter(detail: unknown): void {
    this.greeting.set(`Hallo ${detail}`);
  }
}

@Component({
  imports: [SteppedPages],
  providers: [{ provide: STACK_NAME, useValue: 'the app stack' }],
  template: `<ion-nav #stack steppedPages></ion-nav>`,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class StackHost {
  readonly stack = viewChild.required<ElementRef<HTMLElement & { delegate: FrameworkDelegate }>>('stack');
}

/** A stack whose screens are asked for in a task of their own: each is made in the task that asks. */
@Component({
  imports: [SteppedPages],
  providers: [{ provide: STACK_NAME, useValue: 'the inner stack' }],
  template: `<ion-nav #stack steppedPages pagesMadeAtOnce></ion-nav>`,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class MadeAtOnceHost extends StackHost {}

const nextTask = () => new Promise((next) => setTimeout(next));

async function stack(host: typeof StackHost = StackHost) {
  // Emptied in place before the host exists, as entries of an earlier test would shift the steps.
  log.length = 0;
  const fixture = TestBed.createComponent(host);
  // The stack has to be in the document for `isConnected` to tell a screen handed over from one
  // still apart.
  document.body.append(fixture.nativeElement);
  await fixture.whenStable();
  const nav = fixture.componentInstance.stack().nativeElement;
  // The directive sets the delegate in `ngOnInit`, so it can be read only after the wait above.
  return { nav, delegate: nav.delegate };
}

describe('SteppedPages', () => {
  it.each([
    { stack: 'the app stack', host: StackHost, madeAtOnce: false },
    { stack: 'the inner stack', host: MadeAtOnceHost, madeAtOnce: true },
  ])('$stack: makes a screen, checks it apart and then hands it to the stack, each in a task of its own', async ({ stack: name, host, madeAtOnce }) => {
    const { nav, delegate } = await stack(host);
    const attached = delegate.attachViewToDom(nav, SamplePage, { title: 'Anmeldung' }, ['ion-page', 'ion-page-invisible']);
    // The first copy is taken in the asking task itself, before any awaited step can go on. It has
    // to be a copy, since the log keeps growing.
    const steps: string[][] = [[...log]];
    let element: HTMLElement | undefined;
    void attached.then((made) => (element = made));
    // One copy per timer task until the delegate's promise has delivered the element.
    while (!element) {
      await nextTask();
      steps.push([...log]);
    }
    // Made in the task that asked only where asked for (its first load's request leaves at once); the check before the element is in the page.
    expect(steps[0]).toEqual(madeAtOnce ? ['made'] : []);
    const made = steps.findIndex((step) => step.includes('made'));
    const checked = steps.findIndex((step) => step.some((entry) => entry.startsWith('checked')));
    // Index 0 is the asking task, index 1 the first task after it.
    expect(made).toBe(madeAtOnce ? 0 : 1);
    expect(checked).toBeGreaterThan(made);
    // The last copy belongs to the handover, so it must come later than the one that first shows
    // the check.
    expect(steps.length - 1).toBeGreaterThan(checked);
    expect(log).toEqual(['made', 'checked apart with "Anmeldung"']);
    expect(element.parentElement).toBe(nav);
    expect([...element.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    // The screen's injector is that of its stack.
    expect(element.querySelector('h1')!.textContent).toBe(`Anmeldung in ${name}`);
  });

  it("calls the screen's hooks with the event's detail and draws what they change, until it is removed", async () => {
    const { nav, delegate } = await stack();
    const element = await delegate.attachViewToDom(nav, SamplePage);
    // Sent by hand as Ionic would send it; the handler passes `detail` to the hook of the same
    // name.
    element.dispatchEvent(new CustomEvent('ionViewWillEnter', { detail: 'Welt' }));
    // The handler only marks the screen for a check, so the new greeting is drawn by the
    // application's next run.
    await TestBed.inject(ApplicationRef).whenStable();
    expect(element.querySelector('p')!.textContent).toBe('Hallo Welt');
    await delegate.removeViewFromDom(nav, element);
    expect(log).toContain('destroyed');
    expect(element.isConnected).toBe(false);
  });
});
