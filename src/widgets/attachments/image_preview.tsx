/*
 * Draws a picture according to the state that useCachedImage reports: progress while loading, a
 * failure notice, or the image. If the image element cannot show its source, onError records that
 * source and the next render shows the failure notice instead.
 */
import Box from '@mui/material/Box';
import { useState, type ReactElement } from 'react';
import { Failure } from '../../models/failure';
import { appLocalizations } from '../../shared_variables_and_methods';
import { FailureWidget } from '../failure_widget';
import { useCachedImage } from './image_cache';
import { ProgressText } from './progress_text';

/** The picture at its own size, scaled down in proportion when it is wider than the row. */
export function ImagePreview({ url }: { readonly url: string }): ReactElement {
  const image = useCachedImage(url);
  // Holds the source that failed, not a flag, so a different source gets its own attempt without a
  // reset.
  const [broken, setBroken] = useState<string | undefined>();
  // Both the object URL and the direct address can fail to display, so both are compared.
  if (image.kind === 'failed' || ((image.kind === 'done' || image.kind === 'direct') && broken === image.src)) {
    return (
      <Box data-attachment-state="failed">
        <FailureWidget failure={Failure.attachment()} />
      </Box>
    );
  }
  if (image.kind === 'loading') {
    return (
      <Box data-attachment-state="loading">
        <ProgressText text={image.progressText} />
      </Box>
    );
  }
  return (
    <Box data-attachment-state="done" data-attachment-load={image.kind} sx={{ display: 'flex', justifyContent: 'center' }}>
      <img
        src={image.src}
        alt={appLocalizations.attachmentPreview}
        draggable={false}
        onError={() => setBroken(image.src)}
        style={{ maxWidth: '100%', height: 'auto', display: 'block' }}
      />
    </Box>
  );
}
