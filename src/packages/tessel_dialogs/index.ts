export { TesselButton, type TesselButtonProps } from './tessel_button';
export { TesselConfirmDialogWidget, type TesselConfirmDialogWidgetProps } from './tessel_confirm_dialog_widget';
export { TesselDialogType, tesselDialogColor } from './tessel_dialog_type';
export { TesselInfoDialogWidget, type TesselInfoDialogWidgetProps } from './tessel_info_dialog_widget';
export { TesselConfirmDialog, TesselDialogOverlay, TesselInfoDialog } from './tessel_dialogs';
export { closeTopDialog, openDialogCount, subscribeDialogs } from './dialog_stack';
