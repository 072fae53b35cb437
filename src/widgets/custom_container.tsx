import Box from '@mui/material/Box';
import type { ReactElement, ReactNode } from 'react';
import { argbToCss } from '../build_flavor';
import { containerColor } from '../shared_variables_and_methods';

/** A card in the flavour's card colour; a column of them is evenly spaced. */
export function CustomContainer({ child }: { readonly child: ReactNode }): ReactElement {
  return (
    <Box
      sx={{
        bgcolor: argbToCss(containerColor()),
        border: '1px solid rgba(0, 0, 0, 0.54)',
        borderRadius: '20px',
        margin: '10px 10px 0 10px',
      }}
    >
      {child}
    </Box>
  );
}
