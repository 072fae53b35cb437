/*
 * Fills its container with a centred alert and one button, which asks through the parent's
 * callback for this tab to take over. The only state is a waiting flag: it is set before the
 * callback starts, and while it is set the button is disabled and a spinner shows. The component
 * never hides itself, so after a successful takeover the parent has to stop rendering it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useState, type ReactElement } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { FontSize, primarySwatch } from '../shared_variables_and_methods';
import { CustomText } from './custom_text';

export interface TabNoticeProps {
  readonly texts: AppLocalizations;
  /** Moves the app to this tab; settles once this tab owns the store. */
  readonly onUseHere: () => Promise<void>;
}

/** Shown instead of the app while another tab owns the store; this tab sends nothing meanwhile. */
export function TabNotice({ texts, onUseHere }: TabNoticeProps): ReactElement {
  const [waiting, setWaiting] = useState(false);
  const useHere = () => {
    setWaiting(true);
    // Only a rejection clears the flag, which brings the button back for another try. After
    // success it stays set, so a second press cannot start another takeover before the notice is
    // unmounted.
    onUseHere().catch(() => setWaiting(false));
  };
  return (
    <Box
      role="alert"
      data-testid="tab-notice"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 3,
      }}
    >
      <CustomText
        text={texts.openInAnotherTab}
        size={FontSize.medium}
        weight={700}
        color="#000"
        alignment="center"
      />
      <Button
        variant="contained"
        disabled={waiting}
        onClick={useHere}
        sx={{ textTransform: 'none', minHeight: 48, px: 4, bgcolor: primarySwatch()[800] }}
      >
        <CustomText
          text={texts.useHere}
          size={FontSize.medium}
          weight={700}
          color="#fff"
          alignment="center"
          component="span"
        />
      </Button>
      {waiting && <CircularProgress aria-label={texts.loading} sx={{ color: primarySwatch()[800] }} />}
    </Box>
  );
}
