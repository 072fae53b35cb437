import { dateTimeFormatter } from '../../shared_variables_and_methods';

/** A picture's progress: the whole percentage, or nothing while the size is not known. */
export function imageProgressText(received: number, total: number | undefined | null): string {
  if (!total || total <= 0 || total < received) return '';
  return `${Math.floor((received / total) * 100)} %`;
}

/** A PDF document's progress: rounded, and 0 while the size is not known. */
export function pdfProgressText(received: number, total: number | undefined | null): string {
  const percent = !total || total <= 0 || total < received ? 0 : Math.round((received / total) * 100);
  return `${percent} %`;
}

/** Characters that common file systems refuse in a name (the ":" of the time among them). */
// eslint-disable-next-line no-control-regex -- control characters are refused too
const refusedInFileNames = /[\\/:*?"<>|\u0000-\u001f]/gu;

/** Student's name, the item's date and time, and the attachment's extension. */
export function downloadFileName(studentName: string, dateTime: Date, attachmentExtension: string): string {
  const name = `${studentName} ${dateTimeFormatter.format(dateTime)}${attachmentExtension}`;
  return name.replace(refusedInFileNames, '_');
}
