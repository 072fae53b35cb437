import Box from '@mui/material/Box';
import type { ReactElement, ReactNode } from 'react';
import { FontSize } from '../../shared_variables_and_methods';
import { CustomText, alignmentByLanguage } from '../custom_text';

// "9:07 AM" reads left to right in both languages; in an Arabic line it would show as "AM 9:07"
const timeStyle = { direction: 'ltr' } as const;

/** The item's time of day; with an attachment, its menu stands at the other end of the line. */
export function TimeLine({ time, end }: { readonly time: string; readonly end?: ReactNode }): ReactElement {
  const text = (
    <CustomText
      text={time}
      size={FontSize.medium}
      weight={400}
      color="#000"
      alignment={alignmentByLanguage()}
      style={timeStyle}
    />
  );
  if (!end) return text;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{text}</Box>
      {end}
    </Box>
  );
}
