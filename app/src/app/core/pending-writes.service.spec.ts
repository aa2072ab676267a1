/*
 * Checks how `PendingWrites` keeps messages and comments until the server has answered, with the
 * pictures of a message stored apart from its text. The server is a pair of mocked service calls
 * that share one replaceable `answer`, which at first fails with a `ConnectionError`. A test
 * queues a write, waits for the first attempt where it matters, changes the answer or flushes, and
 * then looks at the queue and the picture store. The outcomes told apart are sent, withdrawn,
 * refused and still waiting.
 */
import { TestBed } from '@angular/core/testing';
import type { PendingImage } from '@association/protocol';
import { UserService } from '../account/user.service';
import { DiscussionService } from '../discussions/discussion.service';
import { NewsService } from '../news/news.service';
import { ConnectionError, RefusedError } from './errors';
import { LocalStore } from './local-store';
import { PendingWrites, PicturesNotKeptError } from './pending-writes.service';
import { MemoryWaitingPictures, WAITING_PICTURES, WAITING_PICTURES_MAX_CHARS } from './waiting-pictures';

const picture = (src: string): PendingImage => ({ src, width: 100, height: 100, isNew: 1, isJson: 1, orientation: '' });

/**
 * The queue over waiting pictures in memory, at most 60 characters of them; the server is cut off
 * until `answer` says otherwise, and takes the key unless `keyAccepted` says so.
 */
function setUp() {
  const pictures = new MemoryWaitingPictures();
  let answer: () => Promise<number> = () => Promise.reject(new ConnectionError());
  // Calls `answer` through an arrow function, so that an answer set later in a test holds for the
  // next attempt too.
  const discussions = { addDiscussionMessage: vi.fn((..._args: unknown[]) => answer()) };
  const user = { keyAccepted: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: WAITING_PICTURES, useValue: pictures },
      { provide: WAITING_PICTURES_MAX_CHARS, useValue: 60 },
      { provide: DiscussionService, useValue: discussions },
      { provide: NewsService, useValue: { addNewsComment: vi.fn(() => answer()) } },
      { provide: UserService, useValue: user },
    ],
  });
  const store = TestBed.inject(LocalStore);
  // Set before `PendingWrites` is injected below, so the user is already known when the queue is
  // made.
  store.set('userID', '7');
  return {
    writes: TestBed.inject(PendingWrites),
    pictures,
    discussions,
    user,
    store,
    answer: (next: () => Promise<number>) => (answer = next),
  };
}

describe('waiting writes', () => {
  it('keep the pictures of a message apart from its text, show them, send them with it once, and then let them go', async () => {
    const { writes, pictures, discussions, store, answer } = setUp();
    const images = [picture('data:image/jpeg;base64,AAAA'), picture('data:image/jpeg;base64,BBBB')];
    const clientID = await writes.write('message', 3, 'Zwei Bilder', undefined, images);
    // The first attempt fails for want of a connection, so the write and its pictures must still
    // be there in the checks that follow.
    await vi.waitFor(() => expect(discussions.addDiscussionMessage).toHaveBeenCalledOnce());
    expect(store.get('pendingWrites')).not.toContain('base64');
    // Each `src` has 27 characters, 23 of prefix and 4 of data, so two make 54, which is within
    // the 60 allowed.
    expect(writes.pending()).toEqual([expect.objectContaining({ clientID, pictures: { count: 2, chars: 54 } })]);
    expect(writes.picturesOf(clientID)).toEqual(images);
    expect(await pictures.get(clientID)).toEqual(images);

    answer(async () => 41);
    await writes.flush();
    // The attempt carries the `clientID` that `write` returned, and the pictures in full although
    // the stored queue does not contain them.
    expect(discussions.addDiscussionMessage).toHaveBeenLastCalledWith(3, 'Zwei Bilder', images, clientID);
    expect(writes.pending()).toEqual([]);
    // Polled, because the pictures may go a little after the write has left the queue.
    await vi.waitFor(() => expect(pictures.pictures.size).toBe(0));
    expect(writes.picturesOf(clientID)).toEqual([]);
  });

  it('queue no message whose pictures would take more room than the waiting pictures may', async () => {
    const { writes, pictures } = setUp();
    await writes.write('message', 3, 'Klein', undefined, [picture('data:image/jpeg;base64,' + 'A'.repeat(10))]);
    // Each of these pictures has 23 + 10 = 33 characters: the first fits into 60 alone, but both
    // together would take 66. The second write is rejected and leaves neither text nor pictures
    // behind.
    await expect(writes.write('message', 3, 'Groß', undefined, [picture('data:image/jpeg;base64,' + 'B'.repeat(10))])).rejects.toBeInstanceOf(
      PicturesNotKeptError,
    );
    expect(writes.pending().map((write) => write.text)).toEqual(['Klein']);
    expect(pictures.pictures.size).toBe(1);
  });

  it('delete the pictures of a withdrawn message', async () => {
    const { writes, pictures, discussions } = setUp();
    const clientID = await writes.write('message', 3, 'Doch nicht', undefined, [picture('data:image/jpeg;base64,AA')]);
    await vi.waitFor(() => expect(discussions.addDiscussionMessage).toHaveBeenCalled());
    // Lets the attempts end before the withdrawal; the server is still cut off, so the write is
    // there to be withdrawn.
    await writes.flush();
    expect(writes.withdraw(clientID)).toBe(true);
    await vi.waitFor(() => expect(pictures.pictures.size).toBe(0));
  });

  // The middle column is the message of the `RefusedError`, the last one the text that the write
  // then shows; without a message a general text takes its place.
  it.each([
    ['says nothing of its own', undefined, 'vom Server abgelehnt'],
    ['gives its reason', 'Die Diskussion ist geschlossen', 'Die Diskussion ist geschlossen'],
  ])('show a write as refused when the server %s and still takes the key', async (_case, message, shown) => {
    const { writes, answer } = setUp();
    answer(() => Promise.reject(new RefusedError(0, message)));
    await writes.write('comment', 4, 'Danke');
    await vi.waitFor(() => expect(writes.pending()).toEqual([expect.objectContaining({ text: 'Danke', refused: shown })]));
    // A refused write stays in `pending()` to be shown, but no longer counts as waiting.
    expect(writes.waiting()).toBe(false);
  });

  it('keep a write waiting when the server refuses it because it no longer takes the key', async () => {
    const { writes, user, answer } = setUp();
    // The same refusal as in the test above, but with the key no longer accepted it says nothing
    // about the write itself, which therefore stays unmarked and waiting.
    user.keyAccepted.mockResolvedValue(false);
    answer(() => Promise.reject(new RefusedError(0)));
    await writes.write('comment', 4, 'Danke');
    await writes.flush();
    expect(user.keyAccepted).toHaveBeenCalled();
    expect(writes.pending().map((write) => [write.text, write.refused])).toEqual([['Danke', undefined]]);
    expect(writes.waiting()).toBe(true);
  });
});
