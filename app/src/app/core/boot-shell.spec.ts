/*
 * Checks how the early sign-in form is read and taken away. Each test writes its own form into the
 * page's body, because the functions look elements up by id in the global document, and the body
 * is emptied after each test.
 */
import { readBootLogin, removeBootShell } from './boot-shell';

function drawShell(html: string): void {
  document.body.innerHTML = html;
}

const FORM = `
  <div id="boot-shell">
    <input id="boot-mail" type="email" />
    <input id="boot-password" type="password" />
  </div>`;

afterEach(() => (document.body.innerHTML = ''));

describe('boot sign-in form', () => {
  it('hands over what was typed, the focused field and a tapped button', () => {
    drawShell(FORM);
    (document.getElementById('boot-mail') as HTMLInputElement).value = 'max.mueller@example.org';
    const password = document.getElementById('boot-password') as HTMLInputElement;
    password.value = 'geheim 1';
    password.focus();
    // The shell's `data-action` attribute carries the tapped button, so setting it stands for a
    // tap.
    document.getElementById('boot-shell')!.dataset['action'] = 'login';
    expect(readBootLogin()).toEqual({ mail: 'max.mueller@example.org', password: 'geheim 1', action: 'login', focus: 'password' });
  });

  it('hands over nothing when the form is hidden or gone', () => {
    // The fields are still in the page here, so the null comes from the `hidden` attribute alone.
    drawShell(FORM.replace('<div id="boot-shell">', '<div id="boot-shell" hidden>'));
    expect(readBootLogin()).toBeNull();
    removeBootShell();
    expect(document.getElementById('boot-shell')).toBeNull();
    expect(readBootLogin()).toBeNull();
  });

  it('ignores an action it does not know', () => {
    drawShell(FORM);
    document.getElementById('boot-shell')!.dataset['action'] = 'other';
    expect(readBootLogin()?.action).toBeNull();
  });
});
