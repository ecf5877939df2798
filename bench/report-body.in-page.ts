// Runs in the bench's browser page (bundled by bench/run.ts): a report form of 50 fields holding 10 pictures,
// its body built the way the report screen builds it, and the browser's own decoding of the same data URLs.
// The field kinds bring their components, and the libraries behind them come partially compiled: outside the
// build, only the JIT compiler can finish them (nothing here draws a component).
import '@angular/compiler';
import { b64toBlob } from '../src/app/core/base64';
import { uuidv4 } from '../src/app/core/file.service';
import type { FormField } from '../src/app/core/types';
import { buildReportBody, type PictureBytes } from '../src/app/shared/forms/report-body';
import { randomPngDataUrl } from './picture';

export interface BuildFigures {
  took: number;
  parts: number;
  fileBytes: number;
  /** Highest JS heap size seen while the body was built (sampled after each picture was decoded). */
  peak: number;
}

export interface ReportBench {
  setUp(fieldCount: number, pictureCount: number, pictureBytes: number): Promise<{ base: number; held: number }>;
  build(sample: boolean): BuildFigures;
  decodeWithFetch(): Promise<{ took: number; bytes: number }>;
  collect(): number;
}

declare global {
  interface Window {
    reportBench?: ReportBench;
  }
}

let pictures: string[] = [];
let fields: FormField[] = [];

function heap(): number {
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
}

/** A full collection (the bench starts Chromium with --expose-gc), then the heap size. */
function collect(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return heap();
}

/** The other fields cycle through every kind the body knows; the pictures sit in five two-picture fields. */
function makeForm(fieldCount: number, held: string[]): FormField[] {
  const fileFields = Math.ceil(held.length / 2);
  const form: FormField[] = [];
  for (let i = 0; form.length < fieldCount - fileFields; i++) {
    const name = `f${i}`;
    const kinds: FormField[] = [
      { type: 'text', name, label: name, value: `text value ${i}` },
      { type: 'number', name, label: name, value: String(1000 + i) },
      { type: 'date', name, label: name, value: '2026-03-05' },
      { type: 'textarea', name, label: name, value: 'a longer observation\nover two lines' },
      { type: 'select', name, label: name, multiple: 1, value: ['a', 'b', 'c'] },
      { type: 'radio-group', name, label: name, value: 'other', otherValue: 'closed' },
      { type: 'paragraph', entity: 'master', name, label: name, value: { id: i, name: 'outlet' } },
      {
        type: 'custom_select',
        name,
        label: name,
        values: [1, 2, 3].map((n) => ({
          name: `brand${n}`,
          selected: n !== 2,
          inputs: [{ name: 'qty', label: 'Quantity', value: String(n) }],
        })),
      },
    ];
    form.push(kinds[i % kinds.length]);
  }
  for (let i = 0; i < fileFields; i++) {
    form.push({ type: 'file', name: `photo${i}`, label: 'photo', multiple: 1, value: held.slice(i * 2, i * 2 + 2) });
  }
  return form;
}

window.reportBench = {
  async setUp(fieldCount, pictureCount, pictureBytes) {
    pictures = [];
    fields = [];
    const base = collect();
    for (let i = 0; i < pictureCount; i++) pictures.push(await randomPngDataUrl(pictureBytes));
    fields = makeForm(fieldCount, pictures);
    return { base, held: collect() };
  },

  build(sample) {
    let peak = heap();
    const files: PictureBytes = {
      b64toBlob: (data, type) => {
        const blob = b64toBlob(data, type);
        if (sample) peak = Math.max(peak, heap());
        return blob;
      },
      uuidv4,
    };
    const started = performance.now();
    const body = buildReportBody(fields, { userId: 1, formId: 1 }, files);
    const took = performance.now() - started;
    if (sample) peak = Math.max(peak, heap());
    let parts = 0;
    let fileBytes = 0;
    body.forEach((value) => {
      parts++;
      if (typeof value !== 'string') fileBytes += value.size;
    });
    return { took, parts, fileBytes, peak };
  },

  async decodeWithFetch() {
    const started = performance.now();
    let bytes = 0;
    for (const picture of pictures) bytes += (await (await fetch(picture)).blob()).size;
    return { took: performance.now() - started, bytes };
  },

  collect,
};
