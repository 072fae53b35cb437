/*
 * Fills the shared dialog card with two equally wide buttons, the filled one for confirming and
 * the outlined one for cancelling. It closes nothing by itself: a tap just runs the callback it
 * was given, so closing the dialog is left to those callbacks.
 */
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import confirmImage from './assets/confirm.png';
import { TesselButton } from './tessel_button';
import { TesselDialogCard } from './tessel_dialog_card';
import { tesselDialogColor, type TesselDialogType } from './tessel_dialog_type';

export interface TesselConfirmDialogWidgetProps {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
  readonly dialogType: TesselDialogType;
  /**
   * Counts only when dialogType is custom; for success, say, the colour is #2e7d32 whatever is
   * passed here.
   */
  readonly accentColor: string;
}

/** Confirming first in reading order (on the right in Arabic), cancelling second. */
export function TesselConfirmDialogWidget(props: TesselConfirmDialogWidgetProps): ReactElement {
  // Resolved once, so the picture and both buttons share the same colour.
  const accent = tesselDialogColor(props.dialogType, props.accentColor);
  return (
    <TesselDialogCard
      image={confirmImage}
      accentColor={accent}
      title={props.title}
      message={props.message}
      buttons={
        <Box sx={{ display: 'flex', width: '100%', gap: '24px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TesselButton label={props.confirmLabel} onTap={props.onConfirm} accentColor={accent} textColor="#fff" outlined={false} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TesselButton label={props.cancelLabel} onTap={props.onCancel} accentColor={accent} textColor="#fff" outlined />
          </Box>
        </Box>
      }
    />
  );
}
