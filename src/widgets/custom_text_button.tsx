import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { FontSize } from '../shared_variables_and_methods';
import { primaryTextColor, type TextBackground } from './contrast';
import { CustomText } from './custom_text';

export interface CustomTextButtonProps {
  readonly text: string;
  readonly onPressed?: () => void;
  readonly fullWidth?: boolean;
  readonly sx?: SxProps<Theme>;
  /** What the button stands on, for a label colour that reads there (white by default). */
  readonly background?: TextBackground;
}

/** A flat button labelled in the flavour colour; without an action it is disabled. */
export function CustomTextButton({ text, onPressed, fullWidth, sx, background = 'white' }: CustomTextButtonProps): ReactElement {
  return (
    <Button
      variant="text"
      disabled={!onPressed}
      onClick={onPressed}
      fullWidth={fullWidth}
      sx={{ textTransform: 'none', minHeight: 48, ...sx }}
    >
      <CustomText text={text} size={FontSize.medium} weight={700} color={primaryTextColor(background, FontSize.medium, 700)} alignment="center" component="span" />
    </Button>
  );
}
