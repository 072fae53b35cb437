/*
 * Draws the menu a scaffold shows in its side panel: links that close the menu and go to a page, a
 * sign-out entry and the app version. Loading the module also registers the panel that frames the
 * menu. Signing out goes in steps: a confirmation, a request through the menu's own bloc and, once
 * that is done, emptying the image cache and calling logout. While the request runs, the menu
 * marks itself busy on the scaffold, which then ignores the back key and the panel's own close
 * requests.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { grey } from '@mui/material/colors';
import { useEffect, useState, type ReactElement } from 'react';
import { HttpRequestData } from '../api/api';
import {
  OperationBloc,
  OperationDone,
  OperationFailed,
  OperationInProgress,
  OperationRequested,
  useOperationBloc,
} from '../blocs/operation';
import {
  FontSize,
  appLocalizations,
  flavorAsset,
  logout,
  navigateToHomePage,
  navigatorKey,
  packageInfo,
  showConfirmDialog,
  showInformationDialog,
} from '../shared_variables_and_methods';
import { failureDescription } from '../l10n/failure_description';
import { emptyImageCache } from './attachments/image_cache';
import { primaryTextColor } from './contrast';
import { CustomText } from './custom_text';
import { CustomTextButton } from './custom_text_button';
import DrawerFrame from './drawer_frame';
import { LoadingWidget } from './loading_widget';
import { provideDrawerFrame, useScaffold } from './scaffold_context';
import { useScreenSize } from './screen_size';

// Runs once, when this module is first imported, so that a scaffold rendered later finds the panel
// at hand instead of loading it lazily.
provideDrawerFrame(DrawerFrame);

/** The side menu of the signed-in screens at the top of the navigation. */
export function CustomDrawer(): ReactElement {
  const t = appLocalizations;
  const screen = useScreenSize();
  const scaffold = useScaffold();
  // the menu's own runner: signing out never waits behind data loading
  const [logoutBloc] = useState(() => new OperationBloc());
  // Only a finished request leads to logout. After a failure the dialog gives the reason, and as
  // the state is no longer in progress, the logout button replaces the spinner and the user can
  // try again.
  const state = useOperationBloc(logoutBloc, (published) => {
    if (published instanceof OperationDone) {
      emptyImageCache();
      logout();
    }
    else if (published instanceof OperationFailed) void showInformationDialog(null, failureDescription(published.failure, appLocalizations));
  });
  const busy = state instanceof OperationInProgress;

  useEffect(() => {
    scaffold.setDrawerBusy(busy);
  }, [busy, scaffold]);
  // Without this, a menu unmounted during a request would leave the scaffold's flag at true. When
  // only the scaffold object changes, React runs this cleanup before the effect above, which then
  // sets the current value again.
  useEffect(() => () => scaffold.setDrawerBusy(false), [scaffold]);

  const signOut = async () => {
    // A declined confirmation stops here, before anything is sent or marked busy.
    if (!(await showConfirmDialog(null, t.logoutConfirmation))) return;
    logoutBloc.add(new OperationRequested([HttpRequestData.removeDeviceKey()]));
  };

  return (
    <Box component="nav" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box
        component="img"
        src={flavorAsset('/images/menu.png')}
        alt={t.schoolPicture}
        sx={{ width: '100%', height: 161, objectFit: 'cover', display: 'block', mb: 1, flexShrink: 0 }}
      />
      <CustomTextButton
        fullWidth
        text={t.students}
        onPressed={() => {
          scaffold.closeDrawer();
          navigateToHomePage();
        }}
      />
      <CustomTextButton
        fullWidth
        text={t.whatsNew}
        onPressed={() => {
          scaffold.closeDrawer();
          navigatorKey.current?.push('/WhatsNewPage');
        }}
      />
      <CustomTextButton
        fullWidth
        text={t.changePassword}
        onPressed={() => {
          scaffold.closeDrawer();
          navigatorKey.current?.push('/ChangePasswordPage');
        }}
      />
      <CustomTextButton
        fullWidth
        text={t.language}
        onPressed={() => {
          scaffold.closeDrawer();
          navigatorKey.current?.push('/LanguagePage');
        }}
      />
      {busy ? (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1 }}>
          <CustomText
            text={`${t.loggingOut} ...`}
            size={FontSize.medium}
            weight={700}
            color={primaryTextColor('white', FontSize.medium, 700)}
            alignment="center"
          />
          <Box sx={{ height: 10 }} />
          <LoadingWidget size={screen.height * 0.1} />
        </Box>
      ) : (
        <CustomTextButton fullWidth text={t.logout} onPressed={() => void signOut()} />
      )}
      <Divider sx={{ borderColor: grey[500], my: 1 }} />
      <CustomText
        text={`${t.version} ${packageInfo?.version ?? ''}`}
        size={FontSize.small}
        weight={400}
        color={primaryTextColor('white', FontSize.small, 400)}
        alignment="center"
      />
      <Box sx={{ height: screen.height * 0.1, flexShrink: 0 }} />
    </Box>
  );
}
