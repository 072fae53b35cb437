import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TouchRippleView, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type ComponentType,
  type ReactElement,
  type Ref,
  type RefAttributes,
} from 'react';
// the account requests alone: the item requests of HttpRequestData would bring every
// synchronisation and the local store into the entry script
import { AccountRequestData as HttpRequestData } from '../api/account_requests';
import {
  OperationBloc,
  OperationDone,
  OperationFailed,
  OperationInProgress,
  OperationRequested,
} from '../blocs/operation';
import { failureDescription } from '../l10n/failure_description';
import type { Family } from '../models/family';
import type { PageProps } from '../navigation/route_arguments';
import {
  FontSize,
  appLocalizations,
  familyApiTokenKey,
  familyPasswordKey,
  familyPhoneNumberKey,
  flavorAsset,
  navigatorKey,
  setAllRemoteElements,
  setCurrentFamily,
  sharedPreferences,
  showInformationDialog,
} from '../shared_variables_and_methods';
import { onPrimaryTextColor } from '../widgets/contrast';
import { CustomScaffold } from '../widgets/custom_scaffold';
import { CustomText } from '../widgets/custom_text';
import { CustomTextField, CustomTextFieldLooks } from '../widgets/custom_text_field';
import { LoadingWidget } from '../widgets/loading_widget';
import { useScreenSize, type ScreenSize } from '../widgets/screen_size';
import { StyleWarmUp } from '../widgets/style_warm_up';
import { useTextEditingController } from '../widgets/text_editing_controller';

/** The accepted sign-in: the family becomes current, its credentials and token are stored. */
export async function completeSignIn(family: Family, phone: string, password: string): Promise<void> {
  setCurrentFamily(family);
  family.phoneNumber = phone;
  family.password = password;
  try {
    await sharedPreferences.setString(familyPhoneNumberKey, phone);
    await sharedPreferences.setString(familyPasswordKey, password);
    await sharedPreferences.setString(familyApiTokenKey, family.apiToken);
  } finally {
    // everything is fetched again after a sign-in
    setAllRemoteElements(true);
    navigatorKey.current?.popAndPush('/WelcomePage');
  }
}

// typed by the package as the function inside its forwardRef
const TouchRipple = TouchRippleView as unknown as ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

function LoginButton({
  screen,
  busy,
  buttonRef,
  picture = true,
}: {
  readonly screen: ScreenSize;
  readonly busy: boolean;
  /** the busy view's picture, which a look drawn out of sight leaves out: it would be fetched */
  readonly picture?: boolean;
  readonly buttonRef?: Ref<HTMLButtonElement>;
}): ReactElement {
  const t = appLocalizations;
  const buttonHeight = screen.height * 0.07;
  return (
    <Button
      ref={buttonRef}
      type="submit"
      variant="contained"
      disabled={busy}
      sx={{
        alignSelf: 'center',
        width: screen.width * 0.55,
        height: buttonHeight,
        textTransform: 'none',
        flexShrink: 0,
        '&.Mui-disabled': { bgcolor: 'primary.main', opacity: 0.8 },
      }}
    >
      {busy ? (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px' }}>
          <CustomText text={t.pleaseWait} size={FontSize.medium} weight={700} color={onPrimaryTextColor(FontSize.medium, 700)} alignment="center" component="span" />
          {picture && <LoadingWidget size={buttonHeight * 0.7} />}
        </Box>
      ) : (
        <CustomText text={t.login} size={FontSize.medium} weight={700} color={onPrimaryTextColor(FontSize.medium, 700)} alignment="center" component="span" />
      )}
    </Button>
  );
}

/** The ripple of the button's first tap. */
function FirstRipple(): ReactElement {
  const ripple = useRef<TouchRippleActions>(null);
  useEffect(() => {
    ripple.current?.start(undefined, { center: true });
  }, []);
  return <TouchRipple ref={ripple} />;
}

export function LoginPage(_props: PageProps<'/LoginPage'>): ReactElement {
  const t = appLocalizations;
  const screen = useScreenSize();
  const phoneController = useTextEditingController();
  const passwordController = useTextEditingController();
  // the screen's own runner: a sign-in never waits behind data loading
  const [loginBloc] = useState(() => new OperationBloc());
  const signingIn = useRef<{ phone: string; password: string } | null>(null);
  // between the tap and the runner taking the attempt
  const requested = useRef(false);
  const loginButton = useRef<HTMLButtonElement>(null);
  // the button and the form's fields, as the busy view draws them
  const lockForm = (locked: boolean) => {
    const button = loginButton.current;
    if (!button) return;
    button.disabled = locked;
    for (const input of button.form?.querySelectorAll('input') ?? []) input.readOnly = locked;
  };

  // the view's own copy of the runner's state: an accepted sign-in keeps the busy view until the
  // welcome screen replaces this one, instead of re-enabling the form for a frame
  const [busy, setBusy] = useState(false);

  useLayoutEffect(
    () =>
      loginBloc.subscribe((published) => {
        if (published instanceof OperationInProgress) {
          // drawn after the tap's own task: the request is on its way meanwhile, and a second
          // tap is turned away by the runner's state
          startTransition(() => setBusy(true));
          return;
        }
        const typed = signingIn.current;
        const family = published instanceof OperationDone ? published.find('login') : undefined;
        if (family && typed) {
          void completeSignIn(family, typed.phone, typed.password);
          return;
        }
        if (!(published instanceof OperationDone || published instanceof OperationFailed)) return;
        // the password is not kept once the attempt has an answer
        passwordController.clear();
        // unlocked here too: an answer that comes before the busy view was drawn leaves the view
        // unchanged, and with it what was locked at the tap
        lockForm(false);
        setBusy(false);
        if (published instanceof OperationFailed) {
          void showInformationDialog(null, failureDescription(published.failure, appLocalizations));
        }
      }),
    [loginBloc, passwordController],
  );

  const onLogin = async (event?: FormEvent) => {
    event?.preventDefault();
    if (requested.current || loginBloc.state instanceof OperationInProgress) return;
    const phone = phoneController.text;
    const password = passwordController.text;
    if (phone === '') {
      await showInformationDialog(null, t.phoneNumberNotEntered);
      return;
    }
    if (password === '') {
      await showInformationDialog(null, t.passwordNotEntered);
      return;
    }
    signingIn.current = { phone, password };
    requested.current = true;
    // sent from a task of its own: the tap's task already draws the press and the focus change
    setTimeout(() => {
      requested.current = false;
      // locked at once, as the busy view will draw them: set here rather than deep inside that
      // view's commit (or the tap's event handling), where a profiling browser records a long
      // stack for every change of a field's state
      lockForm(true);
      loginBloc.add(new OperationRequested([HttpRequestData.login(phone, password)]));
    }, 0);
  };

  return (
    <CustomScaffold
      body={
        <Box component="form" noValidate onSubmit={(event) => void onLogin(event)} sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box
            component="img"
            src={flavorAsset('/images/menu.png')}
            alt={t.schoolPicture}
            sx={{ width: '100%', height: screen.height * 0.5, objectFit: 'cover', display: 'block', flexShrink: 0 }}
          />
          <Box sx={{ height: 10, flexShrink: 0 }} />
          <CustomTextField
            controller={phoneController}
            label={t.phoneNumber}
            hint={t.phoneNumberHint}
            obscure={false}
            enabled={!busy}
            autoComplete="username"
            inputMode="tel"
          />
          <Box sx={{ height: 10, flexShrink: 0 }} />
          <CustomTextField
            controller={passwordController}
            label={t.password}
            hint={t.passwordHint}
            obscure
            enabled={!busy}
            autoComplete="current-password"
          />
          <Box sx={{ height: 30, flexShrink: 0 }} />
          <LoginButton screen={screen} busy={busy} buttonRef={loginButton} />
          <Box sx={{ height: screen.height * 0.1, flexShrink: 0 }} />
          {/* what a focus, the tap and the busy view will draw */}
          <StyleWarmUp
            looks={[
              <CustomTextFieldLooks key="fields" />,
              <FirstRipple key="ripple" />,
              <LoginButton key="busy" screen={screen} busy picture={false} />,
            ]}
          />
        </Box>
      }
    />
  );
}

export default LoginPage;
