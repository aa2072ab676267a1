/**
 * Documents uploaded from the console: PDF and office files up to the server's size limit,
 * sent as base64 in the JSON body, stored by the file store under a new name.
 */
import path from 'node:path';
import { FILE_MAX_BYTES } from '../modules/document.ts';
import type { FileStore } from '../files.ts';
import { ConsoleError } from './context.ts';
import { requiredText } from './schemas.ts';

export const DOCUMENT_EXTENSIONS = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.odt', '.ods', '.odp', '.rtf', '.txt', '.csv'];
const BASE64_MAX = Math.ceil(FILE_MAX_BYTES / 3) * 4;
/** The JSON body around a document of the largest size. */
export const DOCUMENT_BODY_LIMIT = BASE64_MAX + 64 * 1024;

export const documentUpload = {
  type: 'object', additionalProperties: false, required: ['name', 'fileName', 'data'],
  properties: {
    name: requiredText(200),
    fileName: requiredText(200),
    data: { type: 'string', minLength: 4, maxLength: BASE64_MAX, pattern: '^[A-Za-z0-9+/]+={0,2}$' },
  },
} as const;

/** Stores an uploaded document and gives its name in the file store; 400 for other kinds of file. */
export async function storedDocument(files: FileStore, upload: { fileName: string; data: string }): Promise<string> {
  const extension = path.extname(upload.fileName).toLowerCase();
  if (!DOCUMENT_EXTENSIONS.includes(extension)) {
    throw new ConsoleError(400, 'Bitte wählen Sie eine PDF- oder Office-Datei (Word, Excel, PowerPoint, OpenDocument).');
  }
  const data = Buffer.from(upload.data, 'base64');
  if (data.length === 0 || data.length > FILE_MAX_BYTES) throw new ConsoleError(400, 'Die Datei ist leer oder größer als 15 MB.');
  return files.storeFile(upload.fileName, data);
}
