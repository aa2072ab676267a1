/*
 * Renders StylePage against a stubbed ApiService and drives it through its DOM, as a user would.
 * `render` waits until the loaded style has reached the form; each test then changes a control,
 * waits again, and checks the displayed contrast or the body sent.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiService } from '../core/api.service';
import { StylePage } from './style-page';

const style = { name: 'Handwerksverband', primaryColor: '#1d4f73', secondaryColor: '#c0392b', logo: 'logo.png', appVersionMin: '4.0', settingsMode: 1 };

async function render() {
  // The reply to `put` lays the sent body over the loaded style, so the page gets a complete
  // record back, logo included.
  const api = { get: vi.fn().mockResolvedValue(style), put: vi.fn().mockImplementation((_path, body) => Promise.resolve({ ...style, ...body })) };
  TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: api }, { provide: MatSnackBar, useValue: { open: vi.fn() } }] });
  const fixture = TestBed.createComponent(StylePage);
  await fixture.whenStable();
  return { fixture, api, element: fixture.nativeElement as HTMLElement };
}

describe('StylePage', () => {
  it('warns when white text on the primary colour falls below 4.5 : 1', async () => {
    const { fixture, element } = await render();
    const contrast = () => element.querySelector('.contrast')!.textContent!.replace(/\s+/g, ' ').trim();
    expect(contrast()).toBe('Kontrast zu Weiß: 8,68 : 1');
    // The first match is the primary colour's text field; its input event is what carries the new
    // value into the form.
    const input = element.querySelector<HTMLInputElement>('.color-row input[matinput]')!;
    input.value = '#8899aa';
    input.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    expect(contrast()).toContain('2,92 : 1 – zu gering');
    expect(element.querySelector('.contrast')!.classList).toContain('poor');
  });

  it('saves the colours and the settings mode as the server expects them', async () => {
    const { fixture, api, element } = await render();
    // The loaded mode 1 ticks the box, so this click clears it and the expected body holds
    // settingsMode 0.
    element.querySelector<HTMLInputElement>('mat-checkbox input')!.click();
    await fixture.whenStable();
    element.querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
    // The body has neither `logo` nor `changesAllowed`: the logo is uploaded separately, and the
    // checkbox travels as settingsMode.
    expect(api.put).toHaveBeenCalledWith('style', {
      name: 'Handwerksverband', primaryColor: '#1d4f73', secondaryColor: '#c0392b', appVersionMin: '4.0', settingsMode: 0,
    });
  });
});
