/*
 * Lays out a white alert box as a column and announces it to screen readers as a modal alert. The
 * picture is not drawn as an image: its file masks a square filled with the accent colour, so only
 * its shape matters. The box grows with its content up to the container's height less the two 24px
 * margins, and scrolls beyond that.
 */
import Box from '@mui/material/Box';
import { useId, type ReactElement, type ReactNode } from 'react';

export interface TesselDialogCardProps {
  readonly image: string;
  readonly accentColor: string;
  /**
   * May be empty: its line keeps its height, but the message then names the dialog instead of
   * describing it.
   */
  readonly title: string;
  /**
   * Line breaks in it are shown, while runs of blanks collapse into one.
   */
  readonly message: string;
  readonly buttons: ReactNode;
}

/** The layout both dialogs share: tinted picture, title, message, buttons. */
export function TesselDialogCard({ image, accentColor, title, message, buttons }: TesselDialogCardProps): ReactElement {
  // The ids differ per card, so with several dialogs open each one's aria references point to its
  // own texts.
  const titleId = useId();
  const messageId = useId();
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={title ? titleId : messageId}
      aria-describedby={title ? messageId : undefined}
      sx={{
        bgcolor: '#fff',
        borderRadius: '15px',
        width: 'calc(100% - 48px)',
        maxWidth: 340,
        margin: '24px',
        padding: '24px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxShadow: '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14)',
        outline: 'none',
        maxHeight: 'calc(100% - 48px)',
        overflowY: 'auto',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 84,
          height: 84,
          flexShrink: 0,
          bgcolor: accentColor,
          maskImage: `url(${image})`,
          WebkitMaskImage: `url(${image})`,
          maskSize: 'contain',
          WebkitMaskSize: 'contain',
          maskRepeat: 'no-repeat',
          WebkitMaskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskPosition: 'center',
        }}
      />
      <Box sx={{ height: 24, flexShrink: 0 }} />
      <div
        id={titleId}
        style={{ fontSize: 24, fontWeight: 600, lineHeight: 1.2, minHeight: '1.2em', textAlign: 'center', color: '#000' }}
      >
        {title}
      </div>
      <Box sx={{ height: 5, flexShrink: 0 }} />
      <div
        id={messageId}
        style={{
          fontSize: 18,
          fontWeight: 400,
          lineHeight: 1.5,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
          color: '#000',
        }}
      >
        {message}
      </div>
      <Box sx={{ height: 30, flexShrink: 0 }} />
      {buttons}
    </Box>
  );
}
