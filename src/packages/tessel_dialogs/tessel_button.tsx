/*
 * Draws one full-width button whose look hangs on a single flag: the accent colour becomes either
 * the fill, or the border and the text on white.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactElement } from 'react';

export interface TesselButtonProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly accentColor: string;
  /**
   * Used only when the button is filled. With outlined set, the text takes accentColor, so a value
   * passed here has no effect.
   */
  readonly textColor: string;
  /**
   * A label too long for the width is cut with an ellipsis in both looks.
   */
  readonly outlined: boolean;
}

/** A 50-high button with rounded corners; filled in the accent colour, or outlined with it. */
export function TesselButton({ label, onTap, accentColor, textColor, outlined }: TesselButtonProps): ReactElement {
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{
        width: '100%',
        minWidth: 0,
        height: 50,
        borderRadius: '10px',
        px: 1.5,
        bgcolor: outlined ? '#fff' : accentColor,
        color: outlined ? accentColor : textColor,
        border: outlined ? `1.5px solid ${accentColor}` : 'none',
        '&.Mui-focusVisible': { outline: `3px solid ${accentColor}`, outlineOffset: 3 },
      }}
    >
      <span
        style={{
          display: 'block',
          fontSize: 18,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {label}
      </span>
    </ButtonBase>
  );
}
