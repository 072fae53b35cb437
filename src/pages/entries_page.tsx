import type { ReactElement } from 'react';
import type { PageProps } from '../navigation/route_arguments';
import { CustomScaffold } from '../widgets/custom_scaffold';

// Placeholder until the screen is built.
export function EntriesPage(_props: PageProps<'/EntriesPage'>): ReactElement {
  return <CustomScaffold body={null} />;
}

export default EntriesPage;
