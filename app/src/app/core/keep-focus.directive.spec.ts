/*
 * Tests the rule for taking focus back on its own, as a table of cases, and then the directive
 * with real focus changes in the document. `render` builds a footer with a native and an
 * Ionic-like input, two marked controls and an unmarked one, and the tests move the focus between
 * them. The directive learns of taps and keys from events on the document, which `focus()` does
 * not send, so the tests dispatch these themselves before they move the focus.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeepFocusBehaviour, keepsFocus } from './keep-focus.directive';
import { LocalStore } from './local-store';

/** Stands in for ion-textarea: a custom element that hands out its inner native textarea. */
class FakeIonTextarea extends HTMLElement {
  private readonly inner = document.createElement('textarea');
  connectedCallback() {
    // Runs at every insertion into the document, so the guard leaves an inner textarea that came
    // along with its host in place. It is a plain child, not in a shadow root, so that
    // `document.activeElement` is the textarea itself and not the host.
    if (!this.inner.isConnected) this.append(this.inner);
  }
  async getInputElement() {
    return this.inner;
  }
}
// `define` throws for a name that is already registered.
if (!customElements.get('fake-ion-textarea')) customElements.define('fake-ion-textarea', FakeIonTextarea);

@Component({
  imports: [KeepFocusBehaviour],
  template: `<textarea class="native" keepFocus></textarea><fake-ion-textarea keepFocus></fake-ion-textarea><div class="messages" tabindex="0" data-keeps-focus><p>Hallo</p></div><button class="send" data-keeps-focus>Senden</button><button class="picture">Bild hinzufügen</button>`,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ChatFooter {}

async function render() {
  const fixture = TestBed.createComponent(ChatFooter);
  // Only an element in the document can take the focus.
  document.body.append(fixture.nativeElement);
  await fixture.whenStable();
  // The directive finds its input asynchronously and adds the blur listener after that; one timer
  // turn lets those promises settle. Without it a test could blur an input that nobody watches
  // yet.
  await new Promise((resolve) => setTimeout(resolve));
  const root = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    store: TestBed.inject(LocalStore),
    native: root.querySelector<HTMLTextAreaElement>('textarea.native')!,
    ionic: root.querySelector('fake-ion-textarea')!.querySelector('textarea')!,
    button: root.querySelector<HTMLButtonElement>('button.send')!,
    other: root.querySelector<HTMLButtonElement>('button.picture')!,
    messages: root.querySelector<HTMLElement>('.messages')!,
  };
}

describe('keepsFocus', () => {
  const send = document.createElement('button');
  send.setAttribute('data-keeps-focus', '');
  // A tap can land on a child of the button. The span has no mark of its own, so the rule has to
  // climb to the button to find it.
  const icon = send.appendChild(document.createElement('span'));
  const other = document.createElement('button');
  // where the focus goes, whether by the keyboard, whether the input takes it back
  const cases: [string, EventTarget | null, boolean, boolean][] = [
    ['nowhere, by a tap', null, false, true],
    ['nowhere, after a key', null, true, true],
    ['to "Senden", by a tap', send, false, true],
    ['into "Senden", by a tap', icon, false, true],
    ['to "Senden", by Tab', send, true, false],
    ['to another control, by a tap', other, false, false],
    ['to another control, by Tab', other, true, false],
  ];
  // With `null` the answer is true before the keyboard is considered, hence the same result in the
  // first two rows. For "Senden" the keyboard decides: a tap gives true, Tab gives false.
  it.each(cases)('focus going %s', (_, goingTo, byKeyboard, kept) => {
    expect(keepsFocus(goingTo, byKeyboard)).toBe(kept);
  });
});

describe('KeepFocusBehaviour', () => {
  it('stores "0" when attached', async () => {
    // Starts from "1", so that the "0" read below can only come from the directive.
    TestBed.inject(LocalStore).set('preventFocusOnBlur', '1');
    const { store } = await render();
    expect(store.get('preventFocusOnBlur')).toBe('0');
  });

  describe.each(['native', 'ionic'] as const)('on a %s input', (kind) => {
    it('gives the focus back when it goes to "Senden" or the messages by a tap, or nowhere', async () => {
      const view = await render();
      const input = view[kind];
      for (const target of [view.button, view.messages]) {
        input.focus();
        target.dispatchEvent(new Event('pointerdown', { bubbles: true }));
        // Fires blur on the input with the target as `relatedTarget`; the directive focuses the
        // input again inside that event.
        target.focus();
        expect(document.activeElement).toBe(input);
      }
      // Here `relatedTarget` is null: the focus goes nowhere.
      input.blur();
      expect(document.activeElement).toBe(input);
    });

    it('lets the focus go to another control, and to any control by the keyboard', async () => {
      const view = await render();
      const input = view[kind];
      input.focus();
      // Marks the move as a tap, so that the missing `data-keeps-focus` alone decides that the
      // focus stays on the other button.
      view.other.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      view.other.focus();
      expect(document.activeElement).toBe(view.other);

      input.focus();
      // A dispatched Tab moves no focus; it only makes the directive take the next move for one by
      // keyboard. The button is marked, so after a tap the input would have taken the focus back.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
      view.button.focus();
      expect(document.activeElement).toBe(view.button);
    });

    it('after one "1", lets the first loss through and keeps the focus on the second', async () => {
      const view = await render();
      const input = view[kind];
      input.focus();
      // Has to follow `render`, because attaching stores "0" and would wipe an earlier "1".
      view.store.set('preventFocusOnBlur', '1');

      input.blur();
      expect(document.activeElement).not.toBe(input);
      expect(view.store.get('preventFocusOnBlur')).toBe('0');

      // The first loss has used up the "1", so this one reads "0" and is taken back.
      input.focus();
      input.blur();
      expect(document.activeElement).toBe(input);
      expect(view.store.get('preventFocusOnBlur')).toBe('0');
    });
  });

  it('consumes the loss of focus: later listeners do not see it, its default is cancelled', async () => {
    const view = await render();
    const later = vi.fn();
    // Added after the directive's own listener and so behind it in order, where
    // `stopImmediatePropagation` cuts it off.
    view.native.addEventListener('blur', later);
    let cancelled = false;
    // Capturing listeners on the target run before the others, even when added later, so this one
    // sees the event before the directive cancels it.
    view.native.addEventListener('blur', (event) => (cancelled = event.defaultPrevented), { capture: true });
    view.native.focus();
    // Must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const event = new FocusEvent('blur', { cancelable: true });
    view.native.dispatchEvent(event);
    expect(later).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
    expect(cancelled).toBe(false);
  });

  it('stops watching when its screen is destroyed', async () => {
    const view = await render();
    view.fixture.destroy();
    // Destroying the fixture takes the textarea out of the page. It is put back to be focusable
    // again, and a listener left on it would now pull the focus back.
    document.body.append(view.native);
    view.native.focus();
    view.native.blur();
    expect(document.activeElement).not.toBe(view.native);
    view.native.remove();
  });
});
