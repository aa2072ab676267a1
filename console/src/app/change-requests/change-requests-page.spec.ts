import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import { ApiService } from '../core/api.service';
import type { ChangeRequest, Details } from './change-request';
import { ChangeRequestsPage } from './change-requests-page';

const current: Details = {
  street: 'Hanauer Landstraße 112', zip: '60314', location: 'Frankfurt am Main', telephone1: '069 4930570', telephone2: '', mobile: '',
  mail: 'kontakt@example.org', fax: '', web: '', userGender: 1, userFirstname: 'Max', userLastname: 'Müller', userMail: 'max@example.org',
};
/**
 * Differs from the current details in the town alone, so exactly one row may be marked.
 */
const request: ChangeRequest = {
  id: 7, created: '2027-03-01 14:07:00', person: { id: 4, name: 'Max Müller' }, company: { id: 2, name: 'Müller Elektrotechnik GmbH' },
  current, requested: { ...current, location: 'Offenbach am Main' },
};

/**
 * Takes one list for each load the test expects, in order.
 */
async function render(lists: ChangeRequest[][]) {
  const api = { get: vi.fn(), post: vi.fn().mockResolvedValue({ ok: true }) };
  // Each answer is used once; a load beyond the given lists would get undefined.
  for (const list of lists) api.get.mockResolvedValueOnce(list);
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: ApiService, useValue: api }, { provide: MatSnackBar, useValue: { open: vi.fn() } }],
  });
  const fixture = TestBed.createComponent(ChangeRequestsPage);
  // Waits for the load begun in the constructor and for the rendering after it.
  await fixture.whenStable();
  return { fixture, api, element: fixture.nativeElement as HTMLElement };
}

describe('ChangeRequestsPage', () => {
  it('shows current and requested values side by side and marks only the changed field', async () => {
    const { element } = await render([[request]]);
    expect(element.querySelector('h2')?.textContent).toBe('Max Müller');
    expect(element.textContent).toContain('eingereicht am 01.03.2027, 14:07 Uhr');
    // The label cell also holds the mark, hence "Ortgeändert" without a space in the expected row.
    const changed = [...element.querySelectorAll('tr.changed')].map((row) => [...row.children].map((cell) => cell.textContent?.trim()));
    expect(changed).toEqual([['Ortgeändert', 'Frankfurt am Main', 'Offenbach am Main']]);
    expect(element.querySelectorAll('tbody tr')).toHaveLength(13);
  });

  it('"Übernehmen" approves the request and shows the list again without it', async () => {
    // The first list is for the opening load, the empty one for the load after the approval.
    const { fixture, api, element } = await render([[request], []]);
    const approve = [...element.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Übernehmen')!;
    approve.click();
    await fixture.whenStable();
    expect(api.post).toHaveBeenCalledWith('change-requests/7/approve');
    expect(element.textContent).toContain('Keine offenen Änderungswünsche.');
  });
});
