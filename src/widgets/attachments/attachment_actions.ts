import { clipboard } from '../../platform/clipboard';
import { isWebAddress } from '../../platform/address_opener';
import type { DownloadService } from '../../platform/downloads';
import { appLocalizations, showToast } from '../../shared_variables_and_methods';
import { downloadFileName } from './attachment_texts';

/** What remarks and homeworks share for their attachment. */
export interface AttachmentItem {
  readonly attachmentURL?: string | null;
  readonly attachmentExtension: string;
  readonly dateTime: Date;
  readonly student: { readonly name: string };
}

/**
 * Permission, then "Downloading", then the hand-over; the end of the download is told by the
 * download service's events, which start-up turns into toasts.
 */
export async function downloadAttachment(item: AttachmentItem, service: DownloadService): Promise<void> {
  const url = item.attachmentURL;
  let granted = false;
  try {
    granted = await service.requestPermission();
  } catch {
    granted = false;
  }
  if (!granted || !url || !isWebAddress(url)) {
    showToast(appLocalizations.downloadFailed);
    return;
  }
  showToast(appLocalizations.downloading);
  try {
    await service.enqueue(url, downloadFileName(item.student.name, item.dateTime, item.attachmentExtension));
  } catch {
    showToast(appLocalizations.downloadFailed);
  }
}

/** The address exactly as the item holds it; "Link copied" once the clipboard has it. */
export async function copyAttachmentLink(item: AttachmentItem): Promise<void> {
  if (!item.attachmentURL) return;
  try {
    await clipboard().writeText(item.attachmentURL);
  } catch {
    // the clipboard can be refused; nothing is shown
    return;
  }
  showToast(appLocalizations.linkCopied);
}
