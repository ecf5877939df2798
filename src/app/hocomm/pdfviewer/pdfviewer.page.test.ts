/*
 * Tests the viewer page without pdf.js: a fake child takes the renderer's place, and the tests
 * play the download and the document's arrival by emitting its outputs. Each test calls open,
 * which creates the fixture that the helpers read and that afterEach destroys. A stored address
 * has to be in localStorage before open, because the page reads it once, while it is constructed.
 * Results are read from the DOM and from the fake's zoom, after settle has let the page take up
 * the change.
 */
import { Component, input, model, output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../../environments/environment';
import { CoreFakes, createCoreFakes, provideCoreTesting } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import { PdfDocumentComponent, type PdfProgress } from './pdf-document.component';
import { PdfviewerPage } from './pdfviewer.page';
import { MAX_ZOOM } from './pdf-zoom';

/** Stands in for the renderer: the test reports the download's progress and the document's arrival. */
@Component({ selector: 'app-pdf-document', template: '' })
class FakePdfDocument {
  /**
   * The inputs and outputs carry the real component's names, since the page's template binds to
   * them unchanged.
   */
  readonly src = input.required<string>();
  readonly zoom = model(1);
  readonly downloadProgress = output<PdfProgress>();
  readonly opened = output<number>();
  readonly pageChange = output<number>();
}

describe('PdfviewerPage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<PdfviewerPage>;

  const root = () => fixture.nativeElement as HTMLElement;
  // Looked up anew on each call, so it gives null once the page has removed the card.
  const card = () => root().querySelector('[data-test="pdf-progress"]');
  const renderer = () => fixture.debugElement.query(By.directive(FakePdfDocument)).componentInstance as FakePdfDocument;
  // The cast hides that the bar can be missing; it goes with the card, hence the optional access
  // in the counting test.
  const bar = () => root().querySelector('ion-progress-bar') as HTMLElement & { value: number; type: string };

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(PdfviewerPage);
    fixture.detectChanges();
    await settle(fixture);
  }

  async function report(loaded: number, total: number): Promise<void> {
    renderer().downloadProgress.emit({ loaded, total });
    await settle(fixture);
  }

  beforeEach(() => {
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideCoreTesting(fakes)] });
    // Both components have the same selector, so swapping the import is enough. It must happen
    // before open creates the page.
    TestBed.overrideComponent(PdfviewerPage, {
      remove: { imports: [PdfDocumentComponent] },
      add: { imports: [FakePdfDocument] },
    });
  });

  afterEach(() => {
    fixture.destroy();
    TestBed.resetTestingModule();
    localStorage.clear();
  });

  it.each([
    ['the stored address', 'https://cdn.example/guide.pdf', 'https://cdn.example/guide.pdf'],
    ['the sample document when none is stored', null, environment.samplePdfUrl],
    ['the sample document for an empty address', '', environment.samplePdfUrl],
  ])('shows %s', async (_case, stored, shown) => {
    // Null means nothing is stored. Passing it to setItem would store the text "null", which the
    // page would take for an address.
    if (stored !== null) localStorage.setItem('pdfviewer', stored);
    await open();
    expect(renderer().src()).toBe(shown);
    expect(root().querySelector('ion-title')?.textContent).toBe('PDF');
  });

  it('counts the download up in rounded percent and drops the card at 100 %', async () => {
    await open();
    expect(card()?.textContent?.trim()).toBe('Downloading... 0%');

    // One of 3 bytes is 33.3, shown as 33; two are 66.7, shown as 67; three make 100 and the card
    // goes. Undefined and -1 stand for the missing card and bar.
    const seen: [string | undefined, number][] = [];
    for (const loaded of [1, 2, 3]) {
      await report(loaded, 3);
      seen.push([card()?.textContent?.trim(), bar()?.value ?? -1]);
    }

    expect(seen).toEqual([
      ['Downloading... 33%', 0.33],
      ['Downloading... 67%', 0.67],
      [undefined, -1],
    ]);
    // The renderer must outlive the card, or the document would vanish as its download ends.
    expect(root().querySelector('app-pdf-document')).not.toBeNull();
  });

  it('drops the card when a half rounds up to 100 %', async () => {
    await open();
    // 1 of 200 is 0.5 %, and the half goes up to 1.
    await report(1, 200);
    expect(card()?.textContent?.trim()).toBe('Downloading... 1%');
    // 199 of 200 is 99.5 %, which rounds to 100, so the card goes one byte before the end.
    await report(199, 200);
    expect(card()).toBeNull();
  });

  it('without a total shows the bytes received until the document is there', async () => {
    await open();
    // A total of 0 makes the percentage null, so the page falls back to kilobytes: 3072 / 1024 =
    // 3.
    await report(3072, 0);
    expect(card()?.textContent?.trim()).toBe('Downloading... 3 KB');
    expect(bar().type).toBe('indeterminate');

    // With no percentage to reach 100, the arrival of the document is what ends the card.
    renderer().opened.emit(2);
    await settle(fixture);
    expect(card()).toBeNull();
  });

  it('a document that never arrives leaves the card as it was', async () => {
    await open();
    // No opened event follows, just as the real component stays silent when loading fails, so the
    // card keeps its last figure.
    await report(1, 4);
    expect(card()?.textContent?.trim()).toBe('Downloading... 25%');
  });
  describe('reading the document', () => {
    const where = () => root().querySelector('[data-test="pdf-page"]')?.textContent?.trim() ?? null;
    const button = (name: 'in' | 'out') => root().querySelector(`ion-button.zoom-${name}`) as HTMLIonButtonElement;
    async function tap(name: 'in' | 'out'): Promise<void> {
      button(name).click();
      await settle(fixture);
    }

    it('shows no controls until the document is there, then "page N of M" as the pages go by', async () => {
      await open();
      expect(root().querySelector('[data-test="pdf-controls"]')).toBeNull();

      renderer().opened.emit(3);
      renderer().pageChange.emit(1);
      await settle(fixture);
      expect(where()).toBe('page 1 of 3');

      renderer().pageChange.emit(2);
      await settle(fixture);
      expect(where()).toBe('page 2 of 3');
      expect(root().querySelector('ion-title')?.textContent).toBe('PDF');
    });

    it('starts at the fitted width and zooms in and out by steps, each button off at its end', async () => {
      await open();
      renderer().opened.emit(2);
      await settle(fixture);
      expect(renderer().zoom()).toBe(1);
      expect([button('out').disabled, button('in').disabled]).toEqual([true, false]);

      await tap('in');
      await tap('in');
      // Two steps from the fitted width: 1.25 × 1.25 = 1.5625.
      expect(renderer().zoom()).toBeCloseTo(1.5625);
      expect(button('out').disabled).toBe(false);

      // The fifth of these taps would give 4.77 and is held at 4; the rest must change nothing.
      // The comparison can be exact because clampZoom returns the limit itself.
      for (let step = 0; step < 10; step++) await tap('in');
      expect(renderer().zoom()).toBe(MAX_ZOOM);
      expect(button('in').disabled).toBe(true);

      // Going down from 4, the sixth tap gives about 1.05 and the seventh would give 0.84, which
      // becomes exactly 1.
      for (let step = 0; step < 10; step++) await tap('out');
      expect(renderer().zoom()).toBe(1);
      expect([button('out').disabled, button('in').disabled]).toEqual([true, false]);
    });

    it('follows a zoom the fingers made on the pages', async () => {
      await open();
      renderer().opened.emit(2);
      await settle(fixture);

      // Setting the fake's model stands for a pinch: the value has to travel up through the
      // two-way binding to the page's buttons.
      renderer().zoom.set(MAX_ZOOM);
      await settle(fixture);
      expect([button('out').disabled, button('in').disabled]).toEqual([false, true]);

      await tap('out');
      expect(renderer().zoom()).toBeCloseTo(MAX_ZOOM / 1.25);
    });
  });
});
