import type { ReactElement } from 'react';
import type { PageProps } from '../navigation/route_arguments';
import { CustomScaffold } from '../widgets/custom_scaffold';

// Placeholder until the screen is built.
export function PdfAttachmentPage(_props: PageProps<'/PdfAttachmentPage'>): ReactElement {
  return <CustomScaffold body={null} />;
}

export default PdfAttachmentPage;
