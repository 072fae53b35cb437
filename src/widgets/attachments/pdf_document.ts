import type * as PdfJsModule from 'pdfjs-dist';
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import { isWebAddress } from '../../platform/address_opener';
import { Emitter } from '../../platform/emitter';

type PdfJs = typeof PdfJsModule;

let library: Promise<PdfJs> | undefined;

/** pdf.js and its worker are loaded on first use, so screens without a PDF do not pay for them. */
function pdfjs(): Promise<PdfJs> {
  library ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
  );
  return library;
}

// The standard fonts (Helvetica and its kin) that documents name without embedding them; the
// build ships them, and only the ones a document needs are fetched.
const standardFonts = import.meta.glob('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;
const standardFontByName = new Map(Object.entries(standardFonts).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));

/** Hands pdf.js the bundled standard fonts, whose built file names carry a content hash. */
class BundledFontDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = kind === 'standardFontDataUrl' ? standardFontByName.get(filename) : undefined;
    if (!url) throw new Error(`No bundled data for ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

interface PdfLoad {
  readonly url: string;
  readonly document: Promise<PDFDocumentProxy>;
  task: PDFDocumentLoadingTask | undefined;
  received: number;
  total: number | undefined;
  users: number;
  readonly progress: Emitter;
}

/** Documents no view shows any more are kept a little, for the PDF page and rows scrolled back. */
const maxIdle = 4;
const loads = new Map<string, PdfLoad>();

function dropIdleBeyondLimit(): void {
  const idle = [...loads.values()].filter((l) => l.users === 0);
  for (const load of idle.slice(0, Math.max(0, idle.length - maxIdle))) {
    loads.delete(load.url);
    void load.task?.destroy();
  }
}

function startLoad(url: string): PdfLoad {
  const load: PdfLoad = {
    url,
    document: undefined as unknown as Promise<PDFDocumentProxy>,
    task: undefined,
    received: 0,
    total: undefined,
    users: 0,
    progress: new Emitter(),
  };
  const notify = () => load.progress.emit();
  (load as { document: Promise<PDFDocumentProxy> }).document = (async () => {
    if (!isWebAddress(url)) throw new Error('Only web addresses are fetched');
    const lib = await pdfjs();
    const task = lib.getDocument({
      url,
      // one plain request for the whole file, which the service worker can keep
      disableRange: true,
      disableStream: true,
      disableAutoFetch: true,
      withCredentials: false,
      isEvalSupported: false,
      enableXfa: false,
      // font files come through the main thread, from the build's own copies
      useWorkerFetch: false,
      useSystemFonts: false,
      standardFontDataUrl: '/standard_fonts/',
      BinaryDataFactory: BundledFontDataFactory,
    });
    load.task = task;
    task.onProgress = ({ loaded, total }: { loaded: number; total?: number }) => {
      load.received = loaded;
      load.total = total;
      notify();
    };
    return task.promise;
  })();
  load.document.catch(() => {
    // a failed document is asked for again the next time it is shown
    if (loads.get(url) === load) loads.delete(url);
    void load.task?.destroy();
  });
  return load;
}

export interface PdfHandle {
  readonly document: Promise<PDFDocumentProxy>;
  readonly progress: () => { received: number; total: number | undefined };
  onProgress(listener: () => void): () => void;
  release(): void;
}

/** The document at the address, shared by every view that shows it; release when done. */
export function acquirePdf(url: string): PdfHandle {
  let load = loads.get(url);
  if (!load) {
    load = startLoad(url);
    loads.set(url, load);
  }
  const held = load;
  held.users++;
  let released = false;
  return {
    document: held.document,
    progress: () => ({ received: held.received, total: held.total }),
    onProgress(listener) {
      return held.progress.subscribe(listener);
    },
    release() {
      if (released) return;
      released = true;
      held.users--;
      dropIdleBeyondLimit();
    },
  };
}
