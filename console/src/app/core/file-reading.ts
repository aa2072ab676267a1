/** A file the office picked, read in the browser: as a data URL, or its bytes in base64. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('Die Datei kann nicht gelesen werden.'));
    reader.readAsDataURL(file);
  });
}

export async function readAsBase64(file: Blob): Promise<string> {
  const url = await readAsDataUrl(file);
  return url.slice(url.indexOf(',') + 1);
}

/** The server's limit for a document. */
export const DOCUMENT_MAX_BYTES = 15 * 1024 * 1024;
export const DOCUMENT_ACCEPT = '.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.odt,.ods,.odp,.rtf,.txt,.csv';

/** A document read for upload: its name without the extension, its file name, its bytes in base64. */
export interface PickedDocument {
  name: string;
  fileName: string;
  data: string;
}

/**
 * The documents picked in a file field, read one after the other. The field is emptied at once,
 * so that the same file can be picked again; a file over the server's limit is refused (named in
 * the error handed to `refuse`) and the others are still read.
 */
export async function* pickedDocuments(input: HTMLInputElement, refuse: (error: Error) => void): AsyncGenerator<PickedDocument> {
  const files = [...(input.files ?? [])];
  input.value = '';
  for (const file of files) {
    if (file.size > DOCUMENT_MAX_BYTES) refuse(new Error(`${file.name} ist größer als 15 MB.`));
    else yield { name: file.name.replace(/\.[^.]*$/, ''), fileName: file.name, data: await readAsBase64(file) };
  }
}
