/*
 * Shows the menu it is given in a panel sliding in from the left, with the open state held by the
 * caller. The panel is at most 304 px wide and leaves 56 px of the page free: a 320 px screen
 * gives 264.
 */
import Drawer from '@mui/material/Drawer';
import type { ReactElement } from 'react';
import { appLocalizations } from '../shared_variables_and_methods';
import type { DrawerFrameProps } from './scaffold_context';
import { useScreenSize } from './screen_size';

/** The side menu's sliding panel over the page. */
export default function DrawerFrame({ open, onClose, children }: DrawerFrameProps): ReactElement {
  const screen = useScreenSize();
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      disablePortal
      slotProps={{
        paper: { 'aria-label': appLocalizations.menu, sx: { width: Math.min(304, screen.width - 56), bgcolor: '#fff' } },
      }}
    >
      {children}
    </Drawer>
  );
}
