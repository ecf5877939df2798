import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  model,
  output,
  viewChild,
} from '@angular/core';
import type { PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { clampZoom, pinchOf } from './pdf-zoom';

/** Where the build puts pdf.js's worker, character maps, standard fonts and image decoders (see angular.json). */
const PDF_ASSETS = 'assets/pdfjs/';
/** The viewer layer's style sheet, built as its own file and loaded with the first document shown. */
const VIEWER_STYLES = 'pdf-viewer.css';
/** The viewer layer's "text layer on" mode. */
const TEXT_LAYER_ON = 1;
/** While fingers pinch, the pages are stretched; this long after the last move they are drawn anew, sharp. */
const PINCH_REDRAW_MS = 300;

export interface PdfProgress {
  loaded: number;
  /** 0 when the download does not say how large the document is. */
  total: number;
}

/**
 * One PDF document, drawn by pdf.js's viewer layer: the pages one below the other, fitted to the width at first,
 * each with its text layer so that the text can be selected. `zoom` is the scale as a multiple of that width (1 to
 * MAX_ZOOM): setting it, or pinching the pages, has pdf.js draw them anew at the new scale around the middle of
 * the screen or the fingers. Reports the download's progress, when the document is there with its number of
 * pages, and the page on show. pdf.js, its worker and its data all come from the app itself.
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
      /* One finger scrolls; two fingers zoom the pages, not the whole screen. */
      touch-action: pan-x pan-y;
    }
    /*
     * pdf.js sizes a page's box without its border and draws its canvas to that size; the toolkit's border-box
     * would shrink the box by the border and show every canvas a little squeezed, so never quite sharp.
     */
    :host ::ng-deep .pdfViewer .page {
      box-sizing: content-box;
    }
    /* The end of the last page can be read above the zoom buttons. */
    :host ::ng-deep .pdfViewer {
      padding-bottom: 72px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PdfDocumentComponent {
  readonly src = input.required<string>();
  readonly zoom = model(1);
  readonly downloadProgress = output<PdfProgress>();
  readonly opened = output<number>();
  readonly pageChange = output<number>();

  private readonly container = viewChild.required<ElementRef<HTMLDivElement>>('container');
  private destroyed = false;
  private cleanup: (() => void) | null = null;
  private viewer: PDFViewer | null = null;
  /** The scale at which a page fills the width of the screen; 0 until the pages are laid out. */
  private fitScale = 0;
  /** Set while the width that fits is measured, which passes through the fitted scale. */
  private fitting = false;
  private pinch: { distance: number; scale: number } | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.cleanup?.();
    });
    afterNextRender(() => void this.show(this.src()));
    effect(() => this.applyZoom(this.zoom()));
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
    eventBus.on('pagesinit', () => {
      this.viewer = viewer;
      this.fit();
      this.pageChange.emit(viewer.currentPageNumber);
    });
    eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => this.pageChange.emit(pageNumber));
    eventBus.on('scalechanging', ({ scale }: { scale: number }) => {
      if (this.fitScale > 0 && !this.fitting) this.zoom.set(clampZoom(scale / this.fitScale));
    });
    const refit = () => this.fit();
    window.addEventListener('resize', refit);
    const touches = this.followPinch(container);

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
      touches();
      this.viewer = null;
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

  /** Measures the scale at which a page fills the width, then puts the reader's zoom back on top of it. */
  private fit(): void {
    const viewer = this.viewer;
    if (!viewer) return;
    this.fitting = true;
    viewer.currentScaleValue = 'page-width';
    this.fitScale = viewer.currentScale;
    this.fitting = false;
    this.applyZoom(this.zoom());
  }

  /** Has pdf.js draw the pages at `zoom` times the fitted width, around `origin` (the middle of the screen). */
  private applyZoom(zoom: number, origin?: [number, number], drawingDelay?: number): void {
    const viewer = this.viewer;
    if (!viewer || this.fitScale <= 0) return;
    const target = this.fitScale * clampZoom(zoom);
    const factor = target / viewer.currentScale;
    if (Math.abs(factor - 1) < 0.005) return;
    viewer.updateScale({ scaleFactor: factor, origin: origin ?? this.middle(), drawingDelay });
  }

  private middle(): [number, number] {
    const box = this.container().nativeElement.getBoundingClientRect();
    return [box.left + box.width / 2, box.top + box.height / 2];
  }

  /** Two fingers on the pages zoom them around the point between the fingers; returns the undoing. */
  private followPinch(container: HTMLElement): () => void {
    const start = (event: TouchEvent) => {
      if (event.touches.length !== 2 || !this.viewer || this.fitScale <= 0) return;
      this.pinch = { distance: pinchOf(event.touches).distance, scale: this.viewer.currentScale };
    };
    const move = (event: TouchEvent) => {
      if (!this.pinch || event.touches.length !== 2) return;
      event.preventDefault();
      const { distance, middle } = pinchOf(event.touches);
      if (this.pinch.distance <= 0) return;
      const zoom = (this.pinch.scale * (distance / this.pinch.distance)) / this.fitScale;
      this.applyZoom(zoom, middle, PINCH_REDRAW_MS);
    };
    const end = (event: TouchEvent) => {
      if (event.touches.length < 2) this.pinch = null;
    };
    container.addEventListener('touchstart', start, { passive: true });
    container.addEventListener('touchmove', move, { passive: false });
    container.addEventListener('touchend', end);
    container.addEventListener('touchcancel', end);
    return () => {
      container.removeEventListener('touchstart', start);
      container.removeEventListener('touchmove', move);
      container.removeEventListener('touchend', end);
      container.removeEventListener('touchcancel', end);
    };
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
