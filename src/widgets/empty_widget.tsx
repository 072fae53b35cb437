import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import type { ReactElement } from 'react';
import { FontSize } from '../shared_variables_and_methods';
import { CustomText } from './custom_text';
import { SearchIcon } from './icons';

// grey 600: still plainly grey, and readable on the light card colours
const emptyGrey = grey[600];

/** Shown in place of a list without items. */
export function EmptyWidget({ text }: { readonly text: string }): ReactElement {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <SearchIcon aria-hidden sx={{ fontSize: 50, color: emptyGrey }} />
      <Box sx={{ height: 10 }} />
      <CustomText text={text} size={FontSize.large} weight={400} color={emptyGrey} alignment="center" />
    </Box>
  );
}
