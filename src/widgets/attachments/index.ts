/**
 * Attachments of remarks and homeworks, shown the same way in both lists.
 *
 * In a row component (the hook keeps the preview for the life of the row):
 *
 *   const attachment = useAttachment(item);   // item: { attachmentURL, attachmentExtension, dateTime, student }
 *   ...
 *   <LinkedText text={item.details} size={FontSize.medium} />   // from '../linked_text'
 *   {attachment?.preview}                                        // gap 10 above and below; tap / long press opens
 *   <TimeLine time={timeFormatter.format(item.dateTime)} end={attachment?.menu} />
 *
 * - `attachment.open()`: pictures open in the full-screen viewer, PDF documents on "/PdfAttachmentPage"
 *   with `{ url }` as the route argument (`PdfViewDescriptor`).
 * - The menu offers Open, Download (toasts, file named after the student and the item's date) and
 *   Copy link.
 * - Only http and https addresses are fetched, shown or opened; any other gives the failure view.
 * - `PdfView` is the document view itself (the PDF page uses it interactive, full screen).
 */
export { copyAttachmentLink, downloadAttachment, type AttachmentItem } from './attachment_actions';
export { downloadFileName, imageProgressText, pdfProgressText } from './attachment_texts';
export { AttachmentMenu } from './attachment_menu';
export { ImagePreview } from './image_preview';
export { ImageViewer } from './image_viewer';
export { PdfView, type PdfViewDescriptor } from './pdf_view';
export { TimeLine } from './time_line';
export { useAttachment, type Attachment } from './use_attachment';
