import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, useState, type HTMLAttributes, type ReactElement } from 'react';
import { Family } from '../models/family';
import { FontSize, appLocalizations } from '../shared_variables_and_methods';
import { VisibilityIcon, VisibilityOffIcon } from './icons';
import { useControllerText, type TextEditingController } from './text_editing_controller';

export interface CustomTextFieldProps {
  readonly controller: TextEditingController;
  readonly label: string;
  readonly hint: string;
  readonly obscure: boolean;
  readonly enabled: boolean;
  readonly autoComplete?: string;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
}

/**
 * A single-line outlined input; when not enabled it keeps its text and look but cannot be edited.
 * An obscured input has a button that shows and hides what was typed.
 */
export function CustomTextField({
  controller,
  label,
  hint,
  obscure,
  enabled,
  autoComplete,
  inputMode,
}: CustomTextFieldProps): ReactElement {
  const text = useControllerText(controller);
  const font = Family.fontFamily ?? 'inherit';
  const id = useId();
  const [shown, setShown] = useState(false);
  const t = appLocalizations;
  // the parts of an outlined text field without TextField itself, which brings the select and
  // the other two variants into the entry script
  return (
    <FormControl
      variant="outlined"
      sx={{
        display: 'flex',
        margin: '10px 10px 0 10px',
        '& .MuiInputBase-root': { fontSize: FontSize.medium, fontFamily: font, bgcolor: '#fff', borderRadius: '20px' },
        '& .MuiOutlinedInput-notchedOutline': { borderRadius: '20px' },
        '& .MuiInputLabel-root': {
          fontSize: FontSize.medium,
          fontFamily: font,
          transform: 'translate(14px, 17px) scale(1)',
        },
        '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(14px, -11px) scale(0.75)' },
      }}
    >
      {label !== '' && (
        <InputLabel htmlFor={id} id={`${id}-label`}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        id={id}
        label={label}
        value={text}
        onChange={(event) => {
          if (enabled) controller.text = event.target.value;
        }}
        placeholder={hint}
        type={obscure && !shown ? 'password' : 'text'}
        endAdornment={
          obscure ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={shown ? t.hidePassword : t.showPassword}
                onClick={() => setShown((value) => !value)}
                // a tap leaves the caret where it was in the field
                onMouseDown={(event) => event.preventDefault()}
                edge="end"
                sx={{ width: 48, height: 48 }}
              >
                {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
        inputProps={{
          readOnly: !enabled,
          autoComplete,
          inputMode,
          // no smart punctuation or corrections inside a password
          autoCorrect: obscure ? 'off' : undefined,
          autoCapitalize: obscure ? 'off' : undefined,
          spellCheck: obscure ? false : undefined,
        }}
      />
    </FormControl>
  );
}
