import { ApplicationRef, type ComponentRef, Directive, ElementRef, EnvironmentInjector, Injector, OnInit, type Type, booleanAttribute, createComponent, inject, input } from '@angular/core';
import {
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
  type FrameworkDelegate,
} from '@ionic/core/components';
import { afterWaitingTasks, nextTask } from './next-task';

const LIFECYCLES = [LIFECYCLE_WILL_ENTER, LIFECYCLE_DID_ENTER, LIFECYCLE_WILL_LEAVE, LIFECYCLE_DID_LEAVE, LIFECYCLE_WILL_UNLOAD];

interface SteppedPage {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/**
 * Makes the screens of an `ion-nav` in tasks of their own instead of in the one that asked for
 * them: the component, then its first check (its inputs set, `ngOnInit` run) while its element is
 * not yet in the page, then the element handed to the stack, which connects Ionic's elements in
 * it. Ionic's own delegate does all of it in the task that sets the stack's root, on a slow phone
 * some 60–130 ms for the login screen, during which a key typed into index.html's form waited. As
 * Ionic's, it sets the screen's parameters as inputs and calls its `ionViewWillEnter`,
 * `ionViewDidEnter`, … hooks, each followed by a check of the screen. Overlays keep Ionic's
 * delegate. The main screen's stack, whose list screens start their request as they are made,
 * makes them in the asking task (`pagesMadeAtOnce`): the request leaves at once, and the check
 * waits for the tasks that have come in (`afterWaitingTasks`), so that a reply already there is
 * read and checked with the screen and drawn in its first frame.
 */
@Directive({ selector: 'ion-nav[steppedPages]' })
export class SteppedPages implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement & { delegate?: FrameworkDelegate }>>(ElementRef);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly injector = inject(Injector);
  private readonly appRef = inject(ApplicationRef);
  private readonly pages = new WeakMap<HTMLElement, SteppedPage>();
  /**
   * The component made in the task that asks for the screen, for a stack whose screens are asked
   * for in a task of their own (after a frame): its first load's request leaves at once.
   */
  readonly pagesMadeAtOnce = input(false, { transform: booleanAttribute });

  ngOnInit(): void {
    // Set after Ionic's directive has set its own, before the stack has a screen.
    this.host.nativeElement.delegate = {
      attachViewToDom: (container, component, params, cssClasses) => this.attach(container, component, params, cssClasses),
      removeViewFromDom: (_container, element) => this.remove(element),
    };
  }

  private async attach(container: HTMLElement, component: Type<unknown>, params?: Record<string, unknown>, cssClasses?: string[]): Promise<HTMLElement> {
    // Not in the task that set the stack's root (a check of the screen that holds the stack).
    if (!this.pagesMadeAtOnce()) await nextTask();
    const ref = createComponent(component, { environmentInjector: this.environmentInjector, elementInjector: this.injector });
    const element = ref.location.nativeElement as HTMLElement;
    for (const [name, value] of Object.entries(params ?? {})) ref.setInput(name, value);
    element.classList.add(...(cssClasses ?? []));
    const instance = ref.instance as Record<string, unknown>;
    const handlers = LIFECYCLES.filter((name) => typeof instance[name] === 'function').map((name) => {
      const handler = (event: Event) => {
        (instance[name] as (detail: unknown) => void)((event as CustomEvent).detail);
        ref.changeDetectorRef.markForCheck();
      };
      element.addEventListener(name, handler);
      return () => element.removeEventListener(name, handler);
    });
    this.pages.set(element, { ref, unbind: () => handlers.forEach((unbind) => unbind()) });
    // A screen whose request has left as it was made lets its reply come first: an answer that
    // has arrived meanwhile is checked with the screen and drawn in its first frame.
    await (this.pagesMadeAtOnce() ? afterWaitingTasks() : nextTask());
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    await nextTask();
    container.appendChild(element);
    return element;
  }

  private async remove(element: HTMLElement): Promise<void> {
    const page = this.pages.get(element);
    if (!page) return;
    this.pages.delete(element);
    page.unbind();
    page.ref.destroy();
  }
}
