import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState, type ReactElement } from 'react';
import { useCloseOnBack } from '../../navigation/back_key';
import { FontSize, appLocalizations } from '../../shared_variables_and_methods';
import { CustomText } from '../custom_text';
import { MoreVertIcon } from '../icons';

export interface AttachmentMenuProps {
  /** Absent when the kind has no open action; the item is then disabled. */
  readonly onOpen?: () => void;
  readonly onDownload: () => void;
  readonly onCopyLink: () => void;
}

/** The grey "more" icon at the end of the time line: Open, Download, Copy link. */
export function AttachmentMenu({ onOpen, onDownload, onCopyLink }: AttachmentMenuProps): ReactElement {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const t = appLocalizations;
  useCloseOnBack(anchor !== null, () => setAnchor(null));
  const choose = (action: (() => void) | undefined) => () => {
    setAnchor(null);
    action?.();
  };
  const item = (value: number, label: string, action: (() => void) | undefined) => (
    <MenuItem key={value} disabled={!action} onClick={choose(action)} sx={{ justifyContent: 'center', minWidth: 120, minHeight: 48 }}>
      <CustomText text={label} size={FontSize.small} weight={400} color="#000" alignment="center" style={{ width: '100%' }} />
    </MenuItem>
  );
  return (
    <>
      <IconButton
        size="small"
        aria-label={t.more}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => {
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
        // a 48 square to tap; the negative margin keeps the time line as tall as its text
        sx={{ color: 'grey.600', p: '11.5px', my: '-7.5px' }}
      >
        <MoreVertIcon sx={{ fontSize: 25 }} />
      </IconButton>
      {/* inside the page's landmarks, where the row is */}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disablePortal>
        {[item(1, t.open, onOpen), item(2, t.download, onDownload), item(3, t.copyLink, onCopyLink)]}
      </Menu>
    </>
  );
}
