/*
 * Checks both ends of NoticeService.during, success and refusal, with the snack bar replaced by a
 * single mock function so that no message is really drawn.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError } from './api.service';
import { NoticeService } from './notice.service';

describe('NoticeService.during', () => {
  // Shared by both tests, so beforeEach resets it; calls left from one test would otherwise count
  // in the next.
  const open = vi.fn();
  let notice: NoticeService;

  beforeEach(() => {
    open.mockReset();
    TestBed.configureTestingModule({ providers: [{ provide: MatSnackBar, useValue: { open } }] });
    notice = TestBed.inject(NoticeService);
  });

  it('is busy while the work runs and gives its result', async () => {
    const busy = signal(false);
    let seen = false;
    const result = await notice.during(busy, async () => {
      // Read inside the work, as the signal is false again once during has returned.
      seen = busy();
      return 7;
    });
    expect([seen, busy(), result]).toEqual([true, false, 7]);
    expect(open).not.toHaveBeenCalled();
  });

  it("ends the busy state after a refusal and shows the server's message", async () => {
    const busy = signal(false);
    // The rejection is swallowed: the caller sees undefined, not an exception.
    const result = await notice.during(busy, () => Promise.reject(new ApiError(409, 'Diese E-Mail-Adresse ist schon vergeben.')));
    expect([busy(), result]).toEqual([false, undefined]);
    expect(open).toHaveBeenCalledWith('Diese E-Mail-Adresse ist schon vergeben.', 'OK', expect.objectContaining({ politeness: 'assertive' }));
  });
});
