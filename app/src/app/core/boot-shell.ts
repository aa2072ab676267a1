/**
 * The sign-in form that index.html draws before the app's code has loaded, so that a member can
 * start typing at once on a slow phone or connection. The login screen takes over what was typed
 * (and a tap on a button) when it is shown, and removes the form.
 */
export interface BootLogin {
  mail: string;
  password: string;
  /** A button tapped before the app was ready. */
  action: 'login' | 'reset' | null;
  /** The field that had the focus. */
  focus: 'mail' | 'password' | null;
}

const SHELL_ID = 'boot-shell';

/** Reads the form's state, or null when it is not shown (logged in, on a device, or already gone). */
export function readBootLogin(doc: Document = document): BootLogin | null {
  const shell = doc.getElementById(SHELL_ID);
  if (!shell || shell.hidden) return null;
  const mail = doc.getElementById('boot-mail') as HTMLInputElement | null;
  const password = doc.getElementById('boot-password') as HTMLInputElement | null;
  const action = shell.dataset['action'];
  const active = doc.activeElement;
  return {
    mail: mail?.value ?? '',
    password: password?.value ?? '',
    action: action === 'login' || action === 'reset' ? action : null,
    focus: active === mail ? 'mail' : active === password ? 'password' : null,
  };
}

/** Whether an element is part of the form (while it stands). */
export function inBootShell(element: Element): boolean {
  return element.closest(`#${SHELL_ID}`) !== null;
}

/** Takes the form away; the app's own screen is in place. */
export function removeBootShell(doc: Document = document): void {
  doc.getElementById(SHELL_ID)?.remove();
}
