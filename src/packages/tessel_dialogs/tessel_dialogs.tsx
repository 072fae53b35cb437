/*
 * Puts dialogs on the shared stack and draws that stack. A call to show builds the widget, pushes
 * it and returns a promise at once; the overlay, subscribed to the stack, then renders the new
 * entry in a Modal. The promise stays pending until closeTopDialog removes the entry, so the
 * overlay must be mounted for the user to see and answer anything.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import { useSyncExternalStore, type ReactElement } from 'react';
import { closeTopDialog, openDialog, openDialogs, subscribeDialogs } from './dialog_stack';
import { TesselConfirmDialogWidget } from './tessel_confirm_dialog_widget';
import type { TesselDialogType } from './tessel_dialog_type';
import { TesselInfoDialogWidget } from './tessel_info_dialog_widget';

export class TesselInfoDialog {
  /** Settles when the dialog is closed; the button only runs onDismiss, which closes it. */
  static show(
    _context: unknown,
    title: string,
    message: string,
    buttonLabel: string,
    onDismiss: () => void,
    dialogType: TesselDialogType,
    accentColor: string,
  ): Promise<void> {
    // The closing value is dropped here, so callers get undefined however the dialog was closed.
    return openDialog(
      <TesselInfoDialogWidget
        title={title}
        message={message}
        buttonLabel={buttonLabel}
        onDismiss={onDismiss}
        dialogType={dialogType}
        accentColor={accentColor}
      />,
    ).then(() => undefined);
  }
}

export class TesselConfirmDialog {
  /** Settles with the value the dialog was closed with (undefined for the back key). */
  static show(
    _context: unknown,
    title: string,
    message: string,
    confirmLabel: string,
    cancelLabel: string,
    onConfirm: () => void,
    onCancel: () => void,
    dialogType: TesselDialogType,
    accentColor: string,
  ): Promise<unknown> {
    // The callbacks are not tied to the promise: for an answer to reach the caller, they have to
    // hand it over themselves, for example with closeTopDialog(true).
    return openDialog(
      <TesselConfirmDialogWidget
        title={title}
        message={message}
        confirmLabel={confirmLabel}
        cancelLabel={cancelLabel}
        onConfirm={onConfirm}
        onCancel={onCancel}
        dialogType={dialogType}
        accentColor={accentColor}
      />,
    );
  }
}

const appear = keyframes`
  from { opacity: 0; transform: scale(0.92); }
  to { opacity: 1; transform: none; }
`;

/**
 * Draws the open dialogs. A tap on the dimmed barrier does nothing; Escape acts as the back key.
 */
export function TesselDialogOverlay({ disablePortal = false }: { readonly disablePortal?: boolean }): ReactElement {
  // The stack is replaced by a new array at each change and returned as it is in between, which
  // useSyncExternalStore needs to avoid endless renders. The oldest dialog comes first, so newer
  // ones are drawn above it.
  const dialogs = useSyncExternalStore(subscribeDialogs, openDialogs, openDialogs);
  return (
    <>
      {dialogs.map((dialog) => (
        <Modal
          key={dialog.id}
          open
          disablePortal={disablePortal}
          onClose={(_event, reason) => {
            // A tap on the barrier arrives here as backdropClick and is ignored. closeTopDialog
            // takes no id: it closes the newest entry.
            if (reason === 'escapeKeyDown') closeTopDialog(undefined);
          }}
          slotProps={{ backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.54)' }, 'data-testid': 'dialog-barrier' } as object }}
        >
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
              outline: 'none',
              '& > *': { pointerEvents: 'auto' },
              animation: `${appear} 150ms ease-out`,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          >
            {dialog.content}
          </Box>
        </Modal>
      ))}
    </>
  );
}
