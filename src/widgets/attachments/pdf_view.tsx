/*
 * Draws a PDF as a column of page canvases fitted to the width at hand. The outer view measures
 * its place and scales the asked size; the inner one takes a handle on the shared document and
 * moves from loading to done or failed. The page list then gives each page a holder, and a page is
 * rendered once it comes near the visible part. The handle is acquired and released in the same
 * effect, so the view counts as a user of the document just as long as it shows that address.
 */
import Box from '@mui/material/Box';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { Failure } from '../../models/failure';
import { appLocalizations } from '../../shared_variables_and_methods';
import { FailureWidget } from '../failure_widget';
import { pdfProgressText } from './attachment_texts';
import { acquirePdf } from './pdf_document';
import { ProgressText } from './progress_text';

/** What a PDF view shows; the PDF page is opened with it as its argument. */
export interface PdfViewDescriptor {
  readonly url: string;
}

export interface PdfViewProps extends PdfViewDescriptor {
  /** The largest size; a narrower place scales the view down, keeping its proportions. */
  readonly width: number;
  readonly height: number;
  /** In a list row the view only shows the top of the document; on the PDF page it scrolls. */
  readonly interactive: boolean;
}

type PdfState =
  | { readonly kind: 'loading'; readonly progressText: string }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly document: PDFDocumentProxy };

/** The width the view gets: at most the given one, at most its place's. */
function useFittedWidth(max: number): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(max);
  // A layout effect measures before the browser paints, so the first visible frame already has the
  // fitted width; the observer then follows later size changes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A width that floors to 0, as for a place that is not laid out, falls back to max instead of
    // collapsing the view.
    const measure = () => setAvailable(Math.floor(element.getBoundingClientRect().width) || max);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [max]);
  return [ref, Math.min(max, available)];
}

/** Pages one under the other, each fitted to the width, from the first page. */
export function PdfView(props: PdfViewProps): ReactElement {
  const [place, fitted] = useFittedWidth(props.width);
  // The guard avoids dividing by zero. For a size of 400 by 600 in a place 300 wide, the scale is
  // 0.75 and the height becomes 450.
  const scale = props.width > 0 ? fitted / props.width : 1;
  return (
    <Box ref={place} sx={{ width: '100%', maxWidth: props.width, mx: 'auto' }}>
      <FittedPdfView {...props} width={fitted} height={Math.floor(props.height * scale)} />
    </Box>
  );
}

function FittedPdfView({ url, width, height, interactive }: PdfViewProps): ReactElement {
  const [state, setState] = useState<PdfState>({ kind: 'loading', progressText: pdfProgressText(0, undefined) });

  useEffect(() => {
    let alive = true;
    const handle = acquirePdf(url);
    const report = () => {
      const { received, total } = handle.progress();
      if (alive) setState({ kind: 'loading', progressText: pdfProgressText(received, total) });
    };
    // Reports at once because a shared load may already have received bytes. After a change of
    // address this also replaces the previous document with the loading text.
    report();
    const stop = handle.onProgress(report);
    handle.document.then(
      (document) => alive && setState({ kind: 'done', document }),
      () => alive && setState({ kind: 'failed' }),
    );
    // Clearing the flag first makes a late result or progress report harmless. The release comes
    // last and may let the document be destroyed once no view uses it.
    return () => {
      alive = false;
      stop();
      handle.release();
    };
  }, [url]);

  const frame = { width, height, display: 'flex', flexDirection: 'column', justifyContent: 'center', mx: 'auto' } as const;
  if (state.kind === 'failed') {
    return (
      <Box sx={frame} data-attachment-state="failed">
        <FailureWidget failure={Failure.attachment()} />
      </Box>
    );
  }
  if (state.kind === 'loading') {
    return (
      <Box sx={frame} data-attachment-state="loading">
        <ProgressText text={state.progressText} />
      </Box>
    );
  }
  return <PdfPages document={state.document} width={width} height={height} interactive={interactive} />;
}

const pageGap = 8;

function PdfPages({
  document,
  width,
  height,
  interactive,
}: {
  document: PDFDocumentProxy;
  width: number;
  height: number;
  interactive: boolean;
}): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  // pdf.js counts pages from 1, so a document of three pages gives 1, 2, 3.
  const pages = Array.from({ length: document.numPages }, (_, i) => i + 1);
  return (
    <Box
      ref={scroller}
      data-attachment-state="done"
      data-pdf-pages={document.numPages}
      sx={{
        width,
        height,
        mx: 'auto',
        overflowY: interactive ? 'auto' : 'hidden',
        overflowX: 'hidden',
        pointerEvents: interactive ? 'auto' : 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: `${pageGap}px`,
        WebkitOverflowScrolling: 'touch',
      }}
      // canvas text follows the element's direction; an attribute, since style sheets are mirrored in Arabic
      dir="ltr"
      // the pages scroll by keyboard too
      {...(interactive ? { tabIndex: 0, role: 'region', 'aria-label': appLocalizations.pdf } : {})}
    >
      {pages.map((n) => (
        <PdfPageCanvas key={n} document={document} pageNumber={n} width={width} root={scroller} />
      ))}
    </Box>
  );
}

function PdfPageCanvas({
  document,
  pageNumber,
  width,
  root,
}: {
  document: PDFDocumentProxy;
  pageNumber: number;
  width: number;
  root: RefObject<HTMLDivElement | null>;
}): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // A4 portrait until the page tells its own size
  const [ratio, setRatio] = useState(297 / 210);
  // The first page is drawn without waiting for the observer. The flag is never set back, so a
  // page once reached stays drawn when scrolled away.
  const [near, setNear] = useState(pageNumber === 1);
  const [drawn, setDrawn] = useState(false);

  // pages far from the visible part are drawn only when they come near it
  useEffect(() => {
    const element = holder.current;
    if (!element || near || typeof IntersectionObserver === 'undefined') {
      // Without observer support there is no way to tell what is near, so the page is drawn
      // straight away.
      if (typeof IntersectionObserver === 'undefined') setNear(true);
      return;
    }
    // The margin widens the scroller by half its height above and below: at a height of 600, a
    // page counts as near from 300 px away.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { root: root.current, rootMargin: '50% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, root]);

  useEffect(() => {
    if (!near) return;
    let alive = true;
    let task: { cancel(): void; promise: Promise<void> } | undefined;
    void document.getPage(pageNumber).then((page) => {
      // The page may arrive after the effect was cleaned up; going on would start a render that
      // nothing cancels.
      if (!alive) return;
      const natural = page.getViewport({ scale: 1 });
      setRatio(natural.height / natural.width);
      const canvas = canvasRef.current;
      if (!canvas) return;
      // The cap at 3 limits canvas memory on very dense screens.
      const pixelRatio = Math.min(window.devicePixelRatio || 1, 3);
      // A page 600 units wide shown at 300 px with a pixel ratio of 2 gets scale 1: the canvas is
      // 600 pixels wide and the style shrinks it to 300.
      const viewport = page.getViewport({ scale: (width / natural.width) * pixelRatio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      task = page.render({ canvas, viewport });
      // Cancelling a render rejects its promise, so the empty handler keeps that from surfacing as
      // an unhandled rejection.
      task.promise.then(
        () => alive && setDrawn(true),
        () => undefined,
      );
    });
    // A new width starts another render on the same canvas, and pdf.js refuses two at once, so the
    // running one is cancelled first.
    return () => {
      alive = false;
      task?.cancel();
    };
  }, [document, pageNumber, width, near]);

  return (
    <Box
      ref={holder}
      data-pdf-page={pageNumber}
      data-drawn={drawn ? 'true' : 'false'}
      sx={{ width, height: width * ratio, flexShrink: 0, bgcolor: '#fff', boxShadow: '0 0 2px rgba(0,0,0,0.3)' }}
    >
      <canvas ref={canvasRef} style={{ width: '100%', height: '100%', display: 'block' }} />
    </Box>
  );
}
