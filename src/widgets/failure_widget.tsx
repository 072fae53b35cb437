/*
 * Centres a red icon above a message that failureDescription makes from the failure and the active
 * language at render time. The alert role lets screen readers announce the text when the block
 * appears, while the icon is hidden from them because it adds nothing to the message.
 */
import Box from '@mui/material/Box';
import { red } from '@mui/material/colors';
import type { ReactElement } from 'react';
import { failureDescription } from '../l10n/failure_description';
import type { Failure } from '../models/failure';
import { FontSize, appLocalizations } from '../shared_variables_and_methods';
import { CustomText } from './custom_text';
import { ErrorIcon } from './icons';

/** Shown in place of content that failed: only the failure's user text. */
export function FailureWidget({ failure }: { readonly failure: Failure }): ReactElement {
  return (
    <Box
      role="alert"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2 }}
    >
      <ErrorIcon aria-hidden sx={{ fontSize: 50, color: red[500] }} />
      <Box sx={{ height: 10 }} />
      <CustomText text={failureDescription(failure, appLocalizations)} size={FontSize.large} weight={400} color="#000" alignment="center" />
    </Box>
  );
}
