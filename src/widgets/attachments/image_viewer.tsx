import type { ReactElement } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import Fullscreen from 'yet-another-react-lightbox/plugins/fullscreen';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { useCloseOnBack } from '../../navigation/back_key';
import { isWebAddress } from '../../platform/address_opener';
import { appLocalizations } from '../../shared_variables_and_methods';
import { prefersReducedMotion } from '../reduced_motion';

export interface ImageViewerProps {
  readonly url: string;
  readonly open: boolean;
  readonly onClose: () => void;
}

/** The picture full screen over black, zoomable; closing returns to the list. */
export function ImageViewer({ url, open, onClose }: ImageViewerProps): ReactElement | null {
  // the back key closes the viewer before it closes the screen
  useCloseOnBack(open, onClose, 8);
  if (!isWebAddress(url)) return null;
  return (
    <Lightbox
      open={open}
      close={onClose}
      slides={[{ src: url, alt: appLocalizations.attachmentPreview }]}
      plugins={[Zoom, Fullscreen]}
      // the system bars are hidden while the picture is shown, where the browser allows it
      fullscreen={{ auto: true }}
      carousel={{ finite: true }}
      {...(prefersReducedMotion() ? { animation: { fade: 0, swipe: 0, zoom: 0 } } : {})}
      controller={{ closeOnBackdropClick: false }}
      zoom={{ maxZoomPixelRatio: 4, scrollToZoom: true }}
      // every name in the active language
      labels={{
        Close: appLocalizations.close,
        Lightbox: appLocalizations.pictureViewer,
        'Photo gallery': appLocalizations.pictureViewer,
        Carousel: appLocalizations.pictureViewer,
        Slide: appLocalizations.attachmentPreview,
        '{index} of {total}': appLocalizations.pictureOfTotal,
        'Zoom in': appLocalizations.zoomIn,
        'Zoom out': appLocalizations.zoomOut,
      }}
      render={{ buttonPrev: () => null, buttonNext: () => null, buttonFullscreen: () => null }}
      styles={{ container: { backgroundColor: '#000' }, root: { '--yarl__color_backdrop': '#000' } as never }}
    />
  );
}
