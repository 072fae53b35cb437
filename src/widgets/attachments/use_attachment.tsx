import Box from '@mui/material/Box';
import { useCallback, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useAppServices } from '../../app_services';
import { AttachmentType, attachmentTypeOf } from '../../models/attachment_type';
import { isWebAddress } from '../../platform/address_opener';
import { appLocalizations, navigatorKey } from '../../shared_variables_and_methods';
import { useScreenSize } from '../screen_size';
import { copyAttachmentLink, downloadAttachment, type AttachmentItem } from './attachment_actions';
import { AttachmentMenu } from './attachment_menu';
import { ImagePreview } from './image_preview';
import { ImageViewer } from './image_viewer';
import { PdfView, type PdfViewDescriptor } from './pdf_view';

export interface Attachment {
  readonly url: string;
  readonly kind: AttachmentType;
  /** The kind's open action: the image viewer, or the PDF page. */
  open(): void;
  /** The inline preview with its gaps; a tap or a long press opens. */
  readonly preview: ReactNode;
  /** The attachment menu for the end of the row's time line. */
  readonly menu: ReactNode;
}

const longPressMs = 500;

/** A tap and a long press both run the action; the browser's own long-press menu does not show. */
function Pressable({ url, onPress, children }: { url: string; onPress: () => void; children: ReactNode }): ReactElement {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const firedByHold = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={appLocalizations.attachmentPreview}
      data-attachment-preview
      data-attachment-url={url}
      onClick={() => {
        if (firedByHold.current) {
          firedByHold.current = false;
          return;
        }
        onPress();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onPress();
        }
      }}
      onPointerDown={() => {
        firedByHold.current = false;
        clear();
        timer.current = setTimeout(() => {
          firedByHold.current = true;
          onPress();
        }, longPressMs);
      }}
      onPointerUp={clear}
      onPointerCancel={clear}
      onPointerLeave={clear}
      onContextMenu={(event) => {
        event.preventDefault();
        if (timer.current) {
          clear();
          firedByHold.current = true;
          onPress();
        }
      }}
      sx={{ my: '10px', cursor: 'pointer', WebkitTouchCallout: 'none', userSelect: 'none', outline: 'none' }}
    >
      {children}
    </Box>
  );
}

/**
 * The attachment of a remark or homework row, or undefined when it has none. Keep the result for
 * the life of the row: the preview is made once.
 */
export function useAttachment(item: AttachmentItem): Attachment | undefined {
  const { downloads } = useAppServices().platform;
  const url = item.attachmentURL ?? undefined;
  const screen = useScreenSize();
  const [viewerOpen, setViewerOpen] = useState(false);
  const closeViewer = useCallback(() => setViewerOpen(false), []);
  const side = Math.max(0, screen.width - 36);

  const kind = url === undefined ? undefined : attachmentTypeOf(url);
  const open = useCallback(() => {
    // only web addresses are ever shown or opened
    if (url === undefined || !isWebAddress(url)) return;
    if (kind === AttachmentType.eBook) {
      const view: PdfViewDescriptor = { url };
      navigatorKey.current?.push('/PdfAttachmentPage', view);
    } else {
      setViewerOpen(true);
    }
  }, [url, kind]);

  const content = useMemo(() => {
    if (url === undefined) return null;
    return kind === AttachmentType.eBook ? (
      <PdfView url={url} width={side} height={side} interactive={false} />
    ) : (
      <ImagePreview url={url} />
    );
  }, [url, kind, side]);

  return useMemo(() => {
    if (url === undefined || kind === undefined) return undefined;
    return {
      url,
      kind,
      open,
      preview: (
        <>
          <Pressable url={url} onPress={open}>
            {content}
          </Pressable>
          {kind === AttachmentType.image && <ImageViewer url={url} open={viewerOpen} onClose={closeViewer} />}
        </>
      ),
      menu: (
        <AttachmentMenu
          onOpen={open}
          onDownload={() => void downloadAttachment(item, downloads())}
          onCopyLink={() => void copyAttachmentLink(item)}
        />
      ),
    };
  }, [url, kind, open, content, viewerOpen, closeViewer, item, downloads]);
}
