import type { ReactElement } from 'react';
import type { PageProps } from '../navigation/route_arguments';
import { CustomScaffold } from '../widgets/custom_scaffold';

// Placeholder until the screen is built.
export function WelcomePage(_props: PageProps<'/WelcomePage'>): ReactElement {
  return <CustomScaffold body={null} />;
}

export default WelcomePage;
