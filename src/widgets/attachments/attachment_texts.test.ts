/*
 * Pins the attachment texts and the sorting of addresses by kind and extension, as tables of input
 * and expected result. The two progress functions share several inputs on purpose, because they
 * differ in rounding and in what they show for an unusable size.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentType, attachmentExtensionOf, attachmentTypeOf } from '../../models/attachment_type';
import { downloadFileName, imageProgressText, pdfProgressText } from './attachment_texts';

describe('imageProgressText', () => {
  // The percentage is rounded down, so 199,999 of 200,000 stays at 99 and 100 appears only when
  // everything has arrived. A total that is absent, zero or smaller than the received bytes gives
  // an empty text.
  it.each<[number, number | undefined, string]>([
    [50_000, 200_000, '25 %'],
    [0, 200_000, '0 %'],
    [200_000, 200_000, '100 %'],
    [199_999, 200_000, '99 %'],
    [1, 3, '33 %'],
    [50_000, undefined, ''],
    [50_000, 0, ''],
    [50_000, 40_000, ''],
  ])('%d of %s reads "%s"', (received, total, text) => {
    expect(imageProgressText(received, total)).toBe(text);
  });
});

describe('pdfProgressText', () => {
  // Here 199,999 of 200,000 rounds up to 100, and an unusable total reads 0 instead of nothing.
  it.each<[number, number | undefined, string]>([
    [50_000, 200_000, '25 %'],
    [199_999, 200_000, '100 %'],
    [2, 3, '67 %'],
    [50_000, undefined, '0 %'],
    [50_000, 0, '0 %'],
    [50_000, 40_000, '0 %'],
  ])('%d of %s reads "%s"', (received, total, text) => {
    expect(pdfProgressText(received, total)).toBe(text);
  });
});

describe('downloadFileName', () => {
  const at = new Date(2024, 2, 5, 9, 7);
  // Each refused character becomes its own underscore, so the neighbours ? and " give two. The
  // replacement runs over the whole name, extension included.
  it.each([
    ['Sami Haddad', at, '.jpg', 'Sami Haddad 9_7 5-3-2024.jpg'],
    ['سامي', at, '.pdf', 'سامي 9_7 5-3-2024.pdf'],
    // a homework's date is a day
    ['Lina', new Date(2024, 11, 31), '.PDF', 'Lina 0_0 31-12-2024.PDF'],
    ['Lina', at, '', 'Lina 9_7 5-3-2024'],
    // what is refused in names never reaches the file system
    ['A/B\\C*D?"E<F>G|H', at, '.pdf', 'A_B_C_D__E_F_G_H 9_7 5-3-2024.pdf'],
    ['Lina', at, '.example/file?x=1', 'Lina 9_7 5-3-2024.example_file_x=1'],
  ])('%s at %s with "%s"', (name, dateTime, extension, expected) => {
    expect(downloadFileName(name, dateTime, extension)).toBe(expected);
  });
});

describe('attachment kinds', () => {
  // Letter case does not matter, but the end of the address does: a query after .pdf makes it an
  // image.
  it.each([
    ['https://s.example/files/a.pdf', AttachmentType.eBook],
    ['https://s.example/files/a.PDF', AttachmentType.eBook],
    ['https://s.example/files/a.Pdf', AttachmentType.eBook],
    ['https://s.example/files/a.png', AttachmentType.image],
    ['https://s.example/files/a.jpeg', AttachmentType.image],
    ['https://s.example/files/a.pdf?v=2', AttachmentType.image],
    ['no-dot-at-all', AttachmentType.image],
    ['PDF', AttachmentType.eBook],
  ])('%s is %s', (url, kind) => {
    expect(attachmentTypeOf(url)).toBe(kind);
  });

  // The extension runs from the last dot of the whole address, so without a dot in the file name
  // it can start in the host.
  it.each([
    ['https://s.example/files/a.pdf', '.pdf'],
    ['https://s/files/noext', ''],
    ['https://s.example/files/noext', '.example/files/noext'],
    [undefined, ''],
  ])('%s has extension "%s"', (url, extension) => {
    expect(attachmentExtensionOf(url)).toBe(extension);
  });
});
