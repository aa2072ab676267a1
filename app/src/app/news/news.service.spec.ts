/*
 * Checks the exact request paths, options and bodies of the news and link services, and what they
 * deliver from a reply. A single fake ApiClient answers get and post with the same reply or
 * failure, while the services and their success check run for real. The tests call a service first
 * and then look at the recorded calls or the settled promise. The comment mode table at the end
 * needs no TestBed.
 */
import { TestBed } from '@angular/core/testing';
import { ApiClient } from '../core/api-client';
import { RefusedError, RequestError } from '../core/errors';
import { LinkService } from './link.service';
import { NewsService, commentsOpenTo } from './news.service';

function setup(reply: { result: number; data?: unknown; [key: string]: unknown } | Error) {
  const answer = async () => {
    // Thrown inside the async function, the error reaches the service as a rejected promise, as
    // with a failed request, and not as an exception at the call.
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const api = { get: vi.fn((_path: string) => answer()), post: vi.fn((_path: string, _record: object) => answer()) };
  TestBed.configureTestingModule({ providers: [{ provide: ApiClient, useValue: api }] });
  return { api, news: TestBed.inject(NewsService), links: TestBed.inject(LinkService) };
}

describe('NewsService', () => {
  it('asks for a page with offset then limit, and for one item by id; keeps the first page only', async () => {
    const { api, news } = setup({ result: 1, data: [] });
    await news.getNewsAll(0, 30);
    await news.getNewsAll(30, 30);
    await news.getNews(7);
    await news.getNews('8');
    expect(api.get.mock.calls).toEqual([
      ['news/getAll.html?offset=0&limit=30', { keep: true }],
      ['news/getAll.html?offset=30&limit=30', { keep: false }],
      ['news/get.html?id=7', { keep: true }],
      ['news/get.html?id=8', { keep: true }],
    ]);
  });

  it('delivers the list, and the whole envelope of one item with its comments', async () => {
    const envelope = { result: 1, data: { newsName: 'A' }, comments: [{ newsCommentText: 'B' }] };
    // One reply serves both calls: getNews hands on the whole envelope, getNewsAll its data alone,
    // unchanged even though it is an object here and no list.
    const { news } = setup(envelope);
    await expect(news.getNews(1)).resolves.toEqual(envelope);
    await expect(news.getNewsAll(0, 30)).resolves.toEqual({ newsName: 'A' });
  });

  it('posts a comment with id and the text exactly as typed, in this order', async () => {
    const { api, news } = setup({ result: 1 });
    await expect(news.addNewsComment(7, '  Hallo\n  Welt ')).resolves.toBe(1);
    expect(api.post).toHaveBeenCalledWith('news/addComment.html', { id: '7', comment: '  Hallo\n  Welt ' });
    // toHaveBeenCalledWith ignores the order of keys, so the order is compared separately.
    expect(Object.keys(api.post.mock.calls[0][1])).toEqual(['id', 'comment']);
  });

  it('a refusal gives no value, a failed request fails with its message', async () => {
    const refused = setup({ result: 0 });
    await expect(refused.news.getNewsAll(0, 30)).rejects.toBeInstanceOf(RefusedError);
    await expect(refused.news.getNews(1)).rejects.toBeInstanceOf(RefusedError);
    await expect(refused.news.addNewsComment(1, 'x')).rejects.toBeInstanceOf(RefusedError);
    await expect(refused.links.getLinkAll()).rejects.toBeInstanceOf(RefusedError);
    // TestBed refuses new providers once something has been injected, so it is reset before the
    // second setup.
    TestBed.resetTestingModule();
    // The message is empty, so the expected text comes from the other two fields: 500 and
    // "Internal Server Error" give "500 - Internal Server Error".
    const failed = setup(Object.assign(new Error(''), { status: 500, statusText: 'Internal Server Error' }));
    await expect(failed.news.getNewsAll(0, 30)).rejects.toEqual(new RequestError('500 - Internal Server Error'));
  });
});

describe('LinkService', () => {
  it('asks for all link groups and delivers them', async () => {
    const groups = [{ linkGroupName: 'A', links: [{ linkName: 'B', linkUrl: 'https://example.org' }] }];
    const { api, links } = setup({ result: 1, data: groups });
    await expect(links.getLinkAll()).resolves.toEqual(groups);
    expect(api.get).toHaveBeenCalledWith('link/getAll.html', { keep: true });
  });
});

describe('commentsOpenTo', () => {
  it.each([
    [1, 0, true],
    ['1', 0, true],
    [2, 0, false],
    [2, 1, true],
    [2, '1', true],
    [0, 1, false],
    [3, 1, false],
    [null, 1, false],
  ] as const)('mode %o, admin %o: %s', (mode, admin, open) => {
    // Number turns '1' into 1 and null into 0, so the text rows behave like the number rows and a
    // missing mode is closed even to an admin.
    expect(commentsOpenTo(mode, admin)).toBe(open);
  });
});
