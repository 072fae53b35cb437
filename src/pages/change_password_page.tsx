/*
 * Lets a family change its password with three fields, local checks and one request. A tap on the
 * button runs the checks; the first problem is shown in a dialog and nothing is sent. Otherwise
 * the new password is set aside and the request goes to the page's own bloc, whose states come
 * back through onState. Success stores the new password and leaves the page after a message, while
 * a failure only shows its description.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRef, useState, type ReactElement } from 'react';
import { HttpRequestData } from '../api/api';
import { OperationBloc, OperationFailed, OperationRequested, useOperationBloc, type OperationState } from '../blocs/operation';
import type { AppLocalizations } from '../l10n/app_localizations';
import { failureDescription } from '../l10n/failure_description';
import type { PageProps } from '../navigation/route_arguments';
import {
  FontSize,
  appLocalizations,
  currentFamily,
  familyPasswordKey,
  navigatorKey,
  sharedPreferences,
  showInformationDialog,
} from '../shared_variables_and_methods';
import { primaryTextColor } from '../widgets/contrast';
import { getCustomAppBar } from '../widgets/custom_app_bar';
import { CustomScaffold } from '../widgets/custom_scaffold';
import { CustomText } from '../widgets/custom_text';
import { CustomTextField } from '../widgets/custom_text_field';
import { LoadingWidget } from '../widgets/loading_widget';
import { useTextEditingController } from '../widgets/text_editing_controller';

/**
 * The first local check that fails, as its message; null when the entries may be sent.
 * Texts are compared as typed: blanks and case count.
 */
export function changePasswordCheck(
  oldPassword: string,
  newPassword: string,
  confirmation: string,
  familyPassword: string,
  t: AppLocalizations,
): string | null {
  // All three fields are tested for presence before any comparison: with a wrong old password and
  // an empty confirmation, the message is about the confirmation.
  if (oldPassword === '') return t.oldPasswordNotEntered;
  if (newPassword === '') return t.newPasswordNotEntered;
  if (confirmation === '') return t.passwordNotConfirmed;
  // The page passes currentFamily.password here, so a mistyped old password is caught without a
  // request.
  if (oldPassword !== familyPassword) return t.oldPasswordWrong;
  if (newPassword !== confirmation) return t.confirmPasswordMismatch;
  // A new password equal to the old one, or made of blanks only, also gets here.
  return null;
}

export function ChangePasswordPage(_props: PageProps<'/ChangePasswordPage'>): ReactElement {
  // a runner of its own: no other screen reacts to this request, and this one to no other
  const [bloc] = useState(() => new OperationBloc());
  const oldPasswordController = useTextEditingController();
  const newPasswordController = useTextEditingController();
  const confirmPasswordController = useTextEditingController();
  // Carries the new password from the tap to the answer. A ref suffices, since nothing on screen
  // depends on it and a change needs no render.
  const sentPassword = useRef('');
  const t = appLocalizations;

  // Handles only the two outcomes; other states, such as inProgress, do nothing here.
  const onState = (state: OperationState) => {
    // currentFamily.password is also what the next check compares with: without the update, a
    // second change would reject the password just set.
    if (state.kind === 'done') {
      // kept for the silent re-sign-in
      currentFamily.password = sentPassword.current;
      // Not awaited, so the success message does not wait for the write.
      void sharedPreferences.setString(familyPasswordKey, sentPassword.current);
      // The pop is chained to the dialog's promise, so the page stays until that settles; without
      // a navigator it is skipped.
      void showInformationDialog(null, t.passwordChanged).then(() => navigatorKey.current?.pop());
    } else if (state instanceof OperationFailed) {
      // Neither copy of the password has changed at this point, and the page stays open for
      // another try.
      void showInformationDialog(null, failureDescription(state.failure, appLocalizations));
    }
  };
  const state = useOperationBloc(bloc, onState);
  // Locks the fields and the button while the request runs, so a tap cannot send a second one.
  const busy = state.kind === 'inProgress';

  const change = () => {
    // The texts are read once, so the values checked are the very values sent.
    const oldPassword = oldPasswordController.text;
    const newPassword = newPasswordController.text;
    const confirmation = confirmPasswordController.text;
    const problem = changePasswordCheck(oldPassword, newPassword, confirmation, currentFamily.password, t);
    if (problem !== null) {
      void showInformationDialog(null, problem);
      return;
    }
    // Set before the event is added, so it is in place by the time the done state arrives.
    sentPassword.current = newPassword;
    bloc.add(new OperationRequested([HttpRequestData.changeFamilyPassword(oldPassword, newPassword)]));
  };

  // Size and weight repeat those of the two button labels drawn in this colour; change them
  // together.
  const color = primaryTextColor('scaffold', FontSize.medium, 700);
  return (
    <CustomScaffold
      appBar={getCustomAppBar(null, t.changePassword, null, false)}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', py: 1 }}>
          <CustomTextField
            controller={oldPasswordController}
            label={t.oldPassword}
            hint={t.oldPasswordHint}
            obscure
            enabled={!busy}
            autoComplete="current-password"
          />
          <CustomTextField
            controller={newPasswordController}
            label={t.newPassword}
            hint={t.newPasswordHint}
            obscure
            enabled={!busy}
            autoComplete="new-password"
          />
          <CustomTextField
            controller={confirmPasswordController}
            label={t.confirmPassword}
            hint={t.confirmPasswordHint}
            obscure
            enabled={!busy}
            autoComplete="new-password"
          />
          <Button
            variant="text"
            disabled={busy}
            onClick={change}
            data-testid="change-password-button"
            sx={{ textTransform: 'none', minHeight: 48, mt: 2, mx: 1.25, gap: 1.5 }}
          >
            {busy ? (
              <>
                <CustomText text={t.pleaseWait} size={FontSize.medium} weight={700} color={color} alignment="center" component="span" />
                <LoadingWidget size={30} />
              </>
            ) : (
              <CustomText text={t.change} size={FontSize.medium} weight={700} color={color} alignment="center" component="span" />
            )}
          </Button>
        </Box>
      }
    />
  );
}

export default ChangePasswordPage;
