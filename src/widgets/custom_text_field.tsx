import FormControl, { useFormControl } from '@mui/material/FormControl';
import ButtonBase from '@mui/material/ButtonBase';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { Family } from '../models/family';
import { FontSize, appLocalizations, currentFlavorName } from '../shared_variables_and_methods';
import { TextEditingController } from './text_editing_controller';

// Material's "visibility" icons, drawn in place: SvgIcon is not in the login screen's script
const visibilityPath =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3';
const visibilityOffPath =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z';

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
export function CustomTextField(props: CustomTextFieldProps): ReactElement {
  const id = useId();
  // the field shows the input's focus a moment after it moved, in slices: the task of a focus
  // change (a tap, say) then draws only the caret
  const [focused, setFocused] = useState(false);
  const onFocusChange = useCallback((value: boolean) => startTransition(() => setFocused(value)), []);
  return (
    <FieldFrame id={id} label={props.label} focused={focused}>
      <FieldInput id={id} {...props} onFocusChange={onFocusChange} />
    </FieldFrame>
  );
}

/** The fields' looks, focused and not, drawn out of sight so that their styles are ready. */
export function CustomTextFieldLooks(): ReactElement {
  const [controller] = useState(() => new TextEditingController('0'));
  const looks: ReactNode[] = [];
  for (const obscure of [false, true]) {
    for (const focused of [false, true]) {
      looks.push(
        <FieldFrame key={`${obscure}${focused}`} id="" label="0" focused={focused}>
          <FieldInput id="" controller={controller} label="0" hint="" obscure={obscure} enabled onFocusChange={noFocusChange} />
        </FieldFrame>,
      );
    }
  }
  return <>{looks}</>;
}

const noFocusChange = () => {};

function FieldFrame({
  id,
  label,
  focused,
  children,
}: {
  readonly id: string;
  readonly label: string;
  readonly focused: boolean;
  readonly children: ReactNode;
}): ReactElement {
  const font = Family.fontFamily(currentFlavorName()) ?? 'inherit';
  // the parts of an outlined text field without TextField itself, which brings the select and
  // the other two variants into the entry script
  return (
    <FormControl
      variant="outlined"
      focused={focused}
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
      {children}
    </FormControl>
  );
}

/**
 * Puts a text the screen set (a clear, say) into the input, which keeps what is typed itself, and
 * tells the form control whether it now holds any, as typing does.
 */
function ControllerSync({
  controller,
  input,
}: {
  readonly controller: TextEditingController;
  readonly input: RefObject<HTMLInputElement | null>;
}): null {
  const formControl = useFormControl();
  const onFilled = formControl?.onFilled;
  const onEmpty = formControl?.onEmpty;
  useEffect(() => {
    const sync = () => {
      const element = input.current;
      if (!element || element.value === controller.text) return;
      element.value = controller.text;
      if (controller.text === '') onEmpty?.();
      else onFilled?.();
    };
    sync();
    return controller.subscribe(sync);
  }, [controller, input, onFilled, onEmpty]);
  return null;
}

/**
 * The input itself. It keeps the typed text in the page rather than in a render: a key typed
 * draws nothing but the character.
 */
const FieldInput = memo(function FieldInput({
  id,
  controller,
  label,
  hint,
  obscure,
  enabled,
  autoComplete,
  inputMode,
  onFocusChange,
}: CustomTextFieldProps & { readonly id: string; readonly onFocusChange: (focused: boolean) => void }): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const [shown, setShown] = useState(false);
  const t = appLocalizations;
  // kept between keys, so that typing does not draw the button again
  const adornment = useMemo(
    () =>
      // the button base the login button already loads: IconButton and InputAdornment would
      // bring the progress circle and Typography into the login screen's script
      obscure ? (
        <ButtonBase
          aria-label={shown ? t.hidePassword : t.showPassword}
          onClick={() => setShown((value) => !value)}
          // a tap leaves the caret where it was in the field
          onMouseDown={(event) => event.preventDefault()}
          focusRipple
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            marginRight: '-12px',
            borderRadius: '50%',
            color: 'rgba(0, 0, 0, 0.54)',
            '&:hover, &.Mui-focusVisible': { bgcolor: 'rgba(0, 0, 0, 0.08)' },
          }}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
            <path d={shown ? visibilityOffPath : visibilityPath} />
          </svg>
        </ButtonBase>
      ) : undefined,
    [obscure, shown, t],
  );
  return (
    <>
      <ControllerSync controller={controller} input={input} />
      <OutlinedInput
        id={id}
        label={label}
        inputRef={input}
        defaultValue={controller.text}
        onChange={(event) => {
          if (enabled) controller.text = event.target.value;
        }}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        placeholder={hint}
        type={obscure && !shown ? 'password' : 'text'}
        endAdornment={adornment}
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
    </>
  );
});
