/*
 * Draws one date as a centred, bordered pill and marks its text up as a second-level heading. The
 * width is computed from the size useScreenSize gives, so a 400 px wide screen gets a 160 px pill.
 * The formatted date is also set on the outer element as a data attribute.
 */
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { FontSize, dateFormatter } from '../shared_variables_and_methods';
import { AsWritten } from './bidi';
import { CustomText } from './custom_text';
import { useScreenSize } from './screen_size';

/** The day above its items: "d-M-yyyy", bold, in a rounded box 40% of the screen wide. */
export function DayHeader({ day }: { readonly day: Date }): ReactElement {
  const screen = useScreenSize();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px' }} data-day-header={dateFormatter.format(day)}>
      <Box
        sx={{
          width: screen.width * 0.4,
          bgcolor: '#fff',
          border: '1px solid rgba(0, 0, 0, 0.54)',
          borderRadius: '20px',
          py: '4px',
        }}
      >
        <CustomText text={dateFormatter.format(day)} view={<AsWritten text={dateFormatter.format(day)} />} size={FontSize.small} weight={700} color="#000" alignment="center" component="h2" />
      </Box>
    </Box>
  );
}
