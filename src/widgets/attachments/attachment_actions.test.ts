/*
 * Checks which toasts the two attachment actions show and what reaches the download service or the
 * clipboard. Before each test inEnglish builds new services and puts their toaster and download
 * service into the shared variables that the assertions read. The clipboard tests call it again,
 * and the variables then point to the newest services.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { testServices, type MemoryFacilities } from '../../app_services_test_support';
import type { Clipboard } from '../../platform/clipboard';
import { setAppLocalizations } from '../../shared_variables_and_methods';
import { copyAttachmentLink, downloadAttachment, type AttachmentItem } from './attachment_actions';

/**
 * The extension is cut at the last dot of the address, dot included; month 2 is March, which is
 * why the expected file name has 5-3-2024.
 */
const item = (attachmentURL: string | undefined): AttachmentItem => ({
  attachmentURL,
  attachmentExtension: attachmentURL ? attachmentURL.slice(attachmentURL.lastIndexOf('.')) : '',
  dateTime: new Date(2024, 2, 5, 9, 7),
  student: { name: 'Sami' },
});

type Downloads = MemoryFacilities['downloads'];

let toaster: MemoryFacilities['toaster'];
let service: Downloads;
/** Fresh services in English, with this clipboard in place of the in-memory one. */
function inEnglish(clipboard?: Clipboard): MemoryFacilities {
  const { memory } = testServices({ platform: clipboard && { clipboard } });
  ({ toaster, downloads: service } = memory);
  setAppLocalizations(lookupAppLocalizations('en'));
  return memory;
}
beforeEach(() => {
  inEnglish();
});
// The localizations are shared module state, so Arabic is put back for whatever runs next.
afterEach(() => {
  setAppLocalizations(lookupAppLocalizations('ar'));
});

describe('downloadAttachment', () => {
  it('says "Downloading" and hands over the address with the name', async () => {
    await downloadAttachment(item('https://s.example/files/a.jpg'), service);
    expect(toaster.shown).toEqual(['Downloading']);
    // The time's colon becomes an underscore in the file name, hence 9_7.
    expect(service.enqueued).toEqual([{ url: 'https://s.example/files/a.jpg', fileName: 'Sami 9_7 5-3-2024.jpg', headers: undefined }]);
  });

  // A refusal and an error while asking both end before "Downloading"; only a failing hand-over
  // shows two toasts, since "Downloading" comes before enqueue.
  it.each([
    { case: 'the permission is refused', set: (s: Downloads) => (s.permission = false), shown: ['Download failed'] },
    { case: 'asking fails', set: (s: Downloads) => (s.permission = new Error('no')), shown: ['Download failed'] },
    { case: 'the hand-over fails', set: (s: Downloads) => (s.failEnqueue = true), shown: ['Downloading', 'Download failed'] },
  ])('says "Download failed" when $case, and nothing is downloaded', async ({ set, shown }) => {
    set(service);
    await downloadAttachment(item('https://s.example/files/a.pdf'), service);
    expect(toaster.shown).toEqual(shown);
    expect(service.enqueued).toEqual([]);
  });

  // The address check comes before the "Downloading" toast, so the failure is the only one shown.
  it('never hands over an address that is not a web address', async () => {
    await downloadAttachment(item('javascript:alert(1)//a.pdf'), service);
    expect(toaster.shown).toEqual(['Download failed']);
    expect(service.enqueued).toEqual([]);
  });
});

describe('copyAttachmentLink', () => {
  // The %20 and the query must survive: the address is neither decoded nor shortened.
  it('leaves exactly the address on the clipboard', async () => {
    const { clipboard } = inEnglish();
    await copyAttachmentLink(item('https://s.example/files/a%20b.pdf?x=1'));
    expect(clipboard.text).toBe('https://s.example/files/a%20b.pdf?x=1');
    expect(toaster.shown).toEqual(['Link copied']);
  });

  it('says nothing when the clipboard refuses', async () => {
    inEnglish({ writeText: () => Promise.reject(new Error('denied')) });
    await copyAttachmentLink(item('https://s.example/a.png'));
    expect(toaster.shown).toEqual([]);
  });
});
