/*
 * Checks the requests that DocumentService sends and how its promises settle, against an ApiClient
 * stub whose get answers as the test chooses. A table pairs a call with the exact path and keep
 * option it must produce; the last two tests cover the data, a refusal and a failure. setup
 * configures TestBed and injects the service, so a test that calls it twice has to reset TestBed
 * in between.
 */
import { TestBed } from '@angular/core/testing';
import { ApiClient } from '../core/api-client';
import { RefusedError, RequestError } from '../core/errors';
import { DocumentService } from './document.service';

/**
 * An Error as reply makes get reject with it; anything else is what get resolves with. The default
 * is a successful reply with an empty list.
 */
function setup(reply: unknown = { result: 1, data: [] }) {
  const api = {
    get: vi.fn(async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: ApiClient, useValue: api }] });
  return { api, service: TestBed.inject(DocumentService) };
}

describe('DocumentService requests', () => {
  it.each([
    ['top-level groups', (s: DocumentService) => s.getDocumentGroupAll('', 0), 'document/getGroupAll.html?search=&documentGroupID=0', true],
    ['a negative group id goes as 0', (s: DocumentService) => s.getDocumentGroupAll('', -4), 'document/getGroupAll.html?search=&documentGroupID=0', true],
    ['a missing group id goes as 0', (s: DocumentService) => s.getDocumentGroupAll('', undefined), 'document/getGroupAll.html?search=&documentGroupID=0', true],
    ['sub-groups of a group given as text', (s: DocumentService) => s.getDocumentGroupAll('', '12'), 'document/getGroupAll.html?search=&documentGroupID=12', true],
    ['a group', (s: DocumentService) => s.getDocumentGroup('a b', 3), 'document/getGroup.html?search=a%20b&id=3', false],
    ['documents with a typed search', (s: DocumentService) => s.getDocumentAll(7, 'Über & #1'), 'document/getAll.html?id=7&search=%C3%9Cber%20%26%20%231', false],
    ['documents of group 0', (s: DocumentService) => s.getDocumentAll(0, ''), 'document/getAll.html?id=0&search=', true],
    ['a document', (s: DocumentService) => s.getDocument(42), 'document/get.html?id=42', true],
    ['the group of a notification', (s: DocumentService) => s.getDocumentByAffiliationID('99'), 'document/getByAffiliationID.html?id=99', true],
    ['a file', (s: DocumentService) => s.getDocumentFile(5), 'document/getFile.html?id=5', undefined],
  ] as const)('%s', async (_name, call, path, keep) => {
    // A keep of undefined in the table means that the path must be the sole argument. Elsewhere
    // the option follows the search text: 'a b' gives false, an empty search or a call without one
    // gives true.
    const { api, service } = setup();
    await call(service);
    // Kept for reading offline unless the member searched; a file's contents never.
    expect(api.get).toHaveBeenCalledWith(path, ...(keep === undefined ? [] : [{ keep }]));
  });

  it('completes with the data on success', async () => {
    const { service } = setup({ result: 1, data: [{ documentGroupID: 1 }] });
    await expect(service.getDocumentGroupAll('', 0)).resolves.toEqual([{ documentGroupID: 1 }]);
  });

  it('rejects a refusal and a failure', async () => {
    await expect(setup({ result: 0 }).service.getDocumentAll(1, '')).rejects.toBeInstanceOf(RefusedError);
    // TestBed cannot be configured again once a service has been injected from it, so the second
    // setup needs this reset.
    TestBed.resetTestingModule();
    await expect(setup(new Error('x')).service.getDocument(1)).rejects.toBeInstanceOf(RequestError);
  });
});
