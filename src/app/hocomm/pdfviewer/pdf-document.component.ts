import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';

/** Where the build puts pdf.js's worker, character maps, standard fonts and image decoders (see angular.json). */
const PDF_ASSETS = 'assets/pdfjs/';
/** The viewer layer's style sheet, built as its own file and loaded with the first document shown. */
const VIEWER_STYLES = 'pdf-viewer.css';
/** The viewer layer's "text layer on" mode. */
const TEXT_LAYER_ON = 1;

export interface PdfProgress {
  loaded: number;
  /** 0 when the download does not say how large the document is. */
  total: number;
}

/**
 * One PDF document, drawn by pdf.js's viewer layer: the pages one below the other, fitted to the width, each with
 * its text layer so that the text can be selected. Reports the download's progress and when the document is there.
 * pdf.js, its worker and its data all come from the app itself.
 */
@Component({
  selector: 'app-pdf-document',
  template: `<div #container class="container"><div class="pdfViewer"></div></div>`,
  styles: `
    :host {
      position: relative;
      display: block;
    }
    .container {
      position: absolute;
      inset: 0;
      overflow: auto;
      -webkit-overflow-scrolling: touch;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PdfDocumentComponent {
  readonly src = input.required<string>();
  readonly downloadProgress = output<PdfProgress>();
  readonly opened = output<number>();

  private readonly container = viewChild.required<ElementRef<HTMLDivElement>>('container');
  private destroyed = false;
  private cleanup: (() => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.cleanup?.();
    });
    afterNextRender(() => void this.show(this.src()));
  }

  private async show(url: string): Promise<void> {
    const [pdfjs] = await Promise.all([import('pdfjs-dist'), viewerStyles()]);
    // The viewer layer reads the library from the global that its own module sets, so it comes second.
    const { EventBus, LinkTarget, PDFLinkService, PDFViewer } = await import('pdfjs-dist/web/pdf_viewer.mjs');
    if (this.destroyed) return;

    const assets = new URL(PDF_ASSETS, document.baseURI).href;
    pdfjs.GlobalWorkerOptions.workerSrc = `${assets}pdf.worker.min.mjs`;

    const container = this.container().nativeElement;
    const eventBus = new EventBus();
    const linkService = new PDFLinkService({
      eventBus,
      externalLinkTarget: LinkTarget.BLANK,
      externalLinkRel: 'noopener noreferrer',
    });
    const viewer = new PDFViewer({ container, eventBus, linkService, textLayerMode: TEXT_LAYER_ON });
    linkService.setViewer(viewer);
    eventBus.on('pagesinit', () => (viewer.currentScaleValue = 'page-width'));
    const refit = () => (viewer.currentScaleValue = 'page-width');
    window.addEventListener('resize', refit);

    const task = pdfjs.getDocument({
      url,
      cMapUrl: `${assets}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${assets}standard_fonts/`,
      wasmUrl: `${assets}wasm/`,
      iccUrl: `${assets}iccs/`,
      // No code is generated from a document's contents: its functions are interpreted, its images decoded in
      // plain script (also what a policy without 'wasm-unsafe-eval' requires).
      useWasm: false,
    });
    task.onProgress = ({ loaded, total }: { loaded: number; total?: number }) =>
      this.downloadProgress.emit({ loaded, total: total && total > 0 ? total : 0 });
    this.cleanup = () => {
      window.removeEventListener('resize', refit);
      viewer.cleanup();
      void task.destroy();
    };

    let pdf;
    try {
      pdf = await task.promise;
    } catch {
      // A document that cannot be loaded leaves the viewer as it is.
      return;
    }
    if (this.destroyed) return;
    viewer.setDocument(pdf);
    linkService.setDocument(pdf, null);
    this.opened.emit(pdf.numPages);
  }
}

let stylesLoaded: Promise<void> | null = null;

/** Adds the viewer layer's style sheet once; drawing waits for it, since the text layer is placed by it. */
function viewerStyles(): Promise<void> {
  stylesLoaded ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = VIEWER_STYLES;
    link.onload = () => resolve();
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  return stylesLoaded;
}
