/*
 * Fills the shared dialog card with a single filled button that does nothing but run onDismiss;
 * closing the dialog is up to that callback.
 */
import type { ReactElement } from 'react';
import infoImage from './assets/info.png';
import { TesselButton } from './tessel_button';
import { TesselDialogCard } from './tessel_dialog_card';
import { tesselDialogColor, type TesselDialogType } from './tessel_dialog_type';

export interface TesselInfoDialogWidgetProps {
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
  readonly onDismiss: () => void;
  readonly dialogType: TesselDialogType;
  /**
   * Ignored unless dialogType is custom, as the other types bring their own colour.
   */
  readonly accentColor: string;
}

export function TesselInfoDialogWidget(props: TesselInfoDialogWidgetProps): ReactElement {
  // Picture and button both take this value: error, for example, gives #d32f2f on both.
  const accent = tesselDialogColor(props.dialogType, props.accentColor);
  return (
    <TesselDialogCard
      image={infoImage}
      accentColor={accent}
      title={props.title}
      message={props.message}
      buttons={
        <TesselButton label={props.buttonLabel} onTap={props.onDismiss} accentColor={accent} textColor="#fff" outlined={false} />
      }
    />
  );
}
