export enum AttachmentType {
  eBook = 'eBook',
  image = 'image',
}

/** The text after the last "." (the whole address when there is none), upper-cased, decides. */
export function attachmentTypeOf(url: string): AttachmentType {
  const tail = url.slice(url.lastIndexOf('.') + 1);
  return tail.toUpperCase() === 'PDF' ? AttachmentType.eBook : AttachmentType.image;
}

/** From the last "." on, the dot included; "" when absent or without a dot. */
export function attachmentExtensionOf(url: string | undefined | null): string {
  if (!url) return '';
  const at = url.lastIndexOf('.');
  return at < 0 ? '' : url.slice(at);
}
