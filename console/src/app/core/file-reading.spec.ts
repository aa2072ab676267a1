/*
 * Steps through pickedDocuments over an object that has just the two members it uses, value and
 * files; the middle file is one byte over the limit.
 */
import { DOCUMENT_MAX_BYTES, pickedDocuments, type PickedDocument } from './file-reading';

describe('pickedDocuments', () => {
  it('reads the picked files in order, refuses one over the limit by name, and empties the field at once', async () => {
    const field = {
      value: 'C:\\fakepath\\Satzung.pdf',
      files: [
        new File(['Satzung'], 'Satzung 2027.pdf'),
        new File([new Uint8Array(DOCUMENT_MAX_BYTES + 1)], 'Plan.dwg.zip'),
        new File([''], 'Liste.v2.xlsx'),
      ],
    } as unknown as HTMLInputElement;
    const refused: string[] = [];
    const documents = pickedDocuments(field, (error) => refused.push(error.message));
    const read: PickedDocument[] = [];
    // The generator's body starts only with this first next(), which empties the field before it
    // reads a file.
    const first = await documents.next();
    expect(field.value).toBe('');
    read.push(first.value as PickedDocument);
    for await (const document of documents) read.push(document);
    // Only the last extension is cut: "Liste.v2.xlsx" keeps "Liste.v2".
    expect(read).toEqual([
      { name: 'Satzung 2027', fileName: 'Satzung 2027.pdf', data: btoa('Satzung') },
      { name: 'Liste.v2', fileName: 'Liste.v2.xlsx', data: '' },
    ]);
    expect(refused).toEqual(['Plan.dwg.zip ist größer als 15 MB.']);
  });
});
