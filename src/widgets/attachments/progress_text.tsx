/*
 * Renders the text it is given, already worded by the caller, through the shared text component,
 * with no state or calculation of its own.
 */
import type { ReactElement } from 'react';
import { FontSize } from '../../shared_variables_and_methods';
import { CustomText } from '../custom_text';

/** The loading percentage of an attachment, centred. */
export function ProgressText({ text }: { readonly text: string }): ReactElement {
  return (
    <CustomText
      text={text}
      size={FontSize.medium}
      weight={400}
      color="#000"
      alignment="center"
      style={{ minHeight: '1.5em', padding: '10px 0' }}
    />
  );
}
