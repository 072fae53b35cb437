import { randomBytes } from 'node:crypto';
import {
  certificatePicture,
  encodePicture,
  marksChart,
  MIME_TYPES,
  schoolDocument,
  tripPicture,
  type AttachmentKind,
} from './attachments.ts';
import type { SchoolStore } from './school_store.ts';

export type FileSpec =
  | { kind: 'pdf'; title: string; paragraphs: string[]; pages: 2 | 3 }
  | { kind: 'png' | 'jpg'; picture: 'trip' | 'chart' | 'certificate'; variant: number }
  /** an address whose file the server does not have */
  | { kind: 'missing'; ext: AttachmentKind };

const cache = new Map<string, Buffer>();

/** The bytes of a file; generated once per process, since a reset seeds the same files again. */
export function fileContent(file: Exclude<FileSpec, { kind: 'missing' }>, reference: string): Buffer {
  const key = JSON.stringify([file, file.kind === 'pdf' ? reference : '']);
  let content = cache.get(key);
  if (!content) {
    if (file.kind === 'pdf') {
      content = schoolDocument(file.title, file.paragraphs, file.pages, reference);
    } else {
      const draw = { trip: tripPicture, chart: marksChart, certificate: certificatePicture }[file.picture];
      content = encodePicture(draw(file.variant), file.kind);
    }
    cache.set(key, content);
  }
  return content;
}

/**
 * A new attachment name: 128 random bits, so that no address can be guessed from another, and the
 * extension, which the app reads the kind of file from.
 */
export function attachmentName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** Stores the file of an item and links it; answers the file name. */
export function attachFile(
  store: SchoolStore,
  table: 'remarks' | 'homeworks',
  id: number,
  file: FileSpec,
): string {
  const prefix = table === 'remarks' ? 'remark' : 'homework';
  const ext = file.kind === 'missing' ? file.ext : file.kind;
  const name = attachmentName(ext);
  if (file.kind !== 'missing')
    store.saveFile(name, MIME_TYPES[file.kind], fileContent(file, `${prefix.toUpperCase()}-${id}`));
  store.db.prepare(`UPDATE ${table} SET file = ? WHERE id = ?`).run(name, id);
  return name;
}

/** A plain default file for items published through the admin interface. */
export function defaultFileSpec(kind: AttachmentKind | 'missing', id: number): FileSpec {
  if (kind === 'missing') return { kind: 'missing', ext: 'pdf' };
  if (kind === 'pdf') {
    return {
      kind: 'pdf',
      title: `School notice ${id}`,
      paragraphs: [
        'This document was published for your child by the school administration.',
        'Please read it carefully and keep it for your records. For any question, contact the school office.',
        'Thank you for your continued cooperation.',
      ],
      pages: 2,
    };
  }
  return { kind, picture: (['trip', 'chart', 'certificate'] as const)[id % 3], variant: id };
}
