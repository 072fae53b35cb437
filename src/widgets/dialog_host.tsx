import { useEffect, useLayoutEffect, type ReactElement } from 'react';
import { addBackHandler, syncBackGuard } from '../navigation/back_key';
import {
  TesselConfirmDialog,
  TesselDialogOverlay,
  TesselDialogType,
  TesselInfoDialog,
  closeTopDialog,
  openDialogCount,
  subscribeDialogs,
} from '../packages/tessel_dialogs';
import { appLocalizations, setDialogPresenter, type DialogPresenter } from '../shared_variables_and_methods';
import { primaryTextColor } from './contrast';
import { keepFocusGuardsOutOfTabOrder } from './focus_guards';

// the buttons' 18 px labels stand on white (outlined) or white on the accent (filled): the same pair
const accentColor = () => primaryTextColor('white', 18, 600);

/** The app's two dialogs: button texts in the active language, the flavour colour as accent. */
export const dialogPresenter: DialogPresenter = {
  showInformation(message: string): Promise<void> {
    return TesselInfoDialog.show(
      null,
      '',
      message,
      appLocalizations.ok,
      () => closeTopDialog(),
      TesselDialogType.custom,
      accentColor(),
    );
  },
  async showConfirm(message: string): Promise<boolean> {
    const t = appLocalizations;
    const answer = await TesselConfirmDialog.show(
      null,
      '',
      message,
      t.yes,
      t.no,
      () => closeTopDialog(true),
      () => closeTopDialog(false),
      TesselDialogType.custom,
      accentColor(),
    );
    // leaving without a button (the back key) is a "no"
    return answer === true;
  },
};

/** Sits above the navigator: draws the dialogs and lets the back key close the top one. */
export function DialogHost(): ReactElement {
  useLayoutEffect(() => {
    setDialogPresenter(dialogPresenter);
    return () => setDialogPresenter(undefined);
  }, []);

  useEffect(() => {
    const removeBackHandler = addBackHandler({
      priority: 10,
      canHandle: () => openDialogCount() > 0,
      handle: () => closeTopDialog(undefined),
    });
    const unsubscribe = subscribeDialogs(syncBackGuard);
    const stopGuards = keepFocusGuardsOutOfTabOrder();
    return () => {
      removeBackHandler();
      unsubscribe();
      stopGuards();
    };
  }, []);

  return <TesselDialogOverlay disablePortal />;
}
