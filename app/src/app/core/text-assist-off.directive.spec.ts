/*
 * Checks that the directive reaches the native text field both when it sits on that field and when
 * it sits on a custom element around it. The fake element hands out its textarea through a
 * promise, so the attributes arrive only some time after the render.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TextAssistOff } from './text-assist-off.directive';

/** Stands in for ion-textarea: a custom element whose native textarea lies inside it. */
class FakeIonicInput extends HTMLElement {
  readonly inner = document.createElement('textarea');
  connectedCallback() {
    // Runs at each insertion; the guard keeps a textarea already in place from being appended
    // again.
    if (!this.inner.isConnected) this.append(this.inner);
  }
  async getInputElement() {
    return this.inner;
  }
}
// Defining the same name twice throws.
if (!customElements.get('fake-ionic-input')) customElements.define('fake-ionic-input', FakeIonicInput);

@Component({
  imports: [TextAssistOff],
  template: `<fake-ionic-input textAssistOff></fake-ionic-input><textarea class="plain" textAssistOff></textarea>`,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Form {}

describe('TextAssistOff', () => {
  it('puts the attributes on the native element inside an Ionic input, and on a native one', async () => {
    const fixture = TestBed.createComponent(Form);
    await fixture.whenStable();
    // The directive awaits the native field after the render; a timer task lets those promises
    // settle first.
    await new Promise((resolve) => setTimeout(resolve));
    const root = fixture.nativeElement as HTMLElement;
    const inner = root.querySelector('fake-ionic-input textarea')!;
    const plain = root.querySelector('textarea.plain')!;
    for (const element of [inner, plain]) {
      expect(['autocomplete', 'autocorrect', 'autocapitalize', 'spellcheck'].map((name) => element.getAttribute(name))).toEqual(['off', 'off', 'off', 'false']);
    }
  });
});
