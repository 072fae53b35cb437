import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { FontSize, primarySwatch } from '../shared_variables_and_methods';
import { CustomText } from './custom_text';

export interface CustomTextButtonProps {
  readonly text: string;
  readonly onPressed?: () => void;
  readonly fullWidth?: boolean;
  readonly sx?: SxProps<Theme>;
}

/** A flat button labelled in the flavour colour; without an action it is disabled. */
export function CustomTextButton({ text, onPressed, fullWidth, sx }: CustomTextButtonProps): ReactElement {
  return (
    <Button
      variant="text"
      disabled={!onPressed}
      onClick={onPressed}
      fullWidth={fullWidth}
      sx={{ textTransform: 'none', minHeight: 48, ...sx }}
    >
      <CustomText text={text} size={FontSize.medium} weight={700} color={primarySwatch()[500]} alignment="center" component="span" />
    </Button>
  );
}
