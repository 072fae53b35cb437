import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, type HTMLAttributes, type ReactElement } from 'react';
import { Family } from '../models/family';
import { FontSize } from '../shared_variables_and_methods';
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

/** A single-line outlined input; when not enabled it keeps its text and look but cannot be edited. */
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
        // the raised label stands on white, where its small text reads in any flavour's page colour
        '& .MuiInputLabel-root.MuiInputLabel-shrink': {
          transform: 'translate(11px, -11px) scale(0.75)',
          bgcolor: '#fff',
          px: '4px',
          borderRadius: '4px',
        },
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
        type={obscure ? 'password' : 'text'}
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
