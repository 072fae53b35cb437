import type { ReactElement } from 'react';
import type { PageProps } from '../navigation/route_arguments';
import { appLocalizations } from '../shared_variables_and_methods';
import { PdfView } from '../widgets/attachments';
import { getCustomAppBar } from '../widgets/custom_app_bar';
import { CustomScaffold } from '../widgets/custom_scaffold';
import { useScreenSize } from '../widgets/screen_size';

/** The attachment's document over the whole screen, scrolled by the user; no side menu. */
export function PdfAttachmentPage({ argument }: PageProps<'/PdfAttachmentPage'>): ReactElement {
  const screen = useScreenSize();
  // the app bar takes a tenth of the height
  const height = Math.max(0, Math.floor(screen.height * 0.9));
  return (
    <CustomScaffold
      appBar={getCustomAppBar(null, appLocalizations.pdf, null, false)}
      body={<PdfView url={argument.url} width={screen.width} height={height} interactive />}
    />
  );
}

export default PdfAttachmentPage;
