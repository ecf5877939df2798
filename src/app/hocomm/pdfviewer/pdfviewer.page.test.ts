/*
 * Drives PdfviewerPage with a fake in place of the PDF renderer, so the tests themselves decide
 * which progress reports and which arrival the page sees. A test that needs a stored address must
 * write it before open, because the page reads the address while it is being constructed. After
 * that, report and the fake's outputs push events in, and the small query functions read the
 * outcome from the DOM.
 */
import { Component, input, output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../../environments/environment';
import { CoreFakes, createCoreFakes, provideCoreTesting } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import { PdfDocumentComponent, type PdfProgress } from './pdf-document.component';
import { PdfviewerPage } from './pdfviewer.page';

/** Stands in for the renderer: the test reports the download's progress and the document's arrival. */
@Component({ selector: 'app-pdf-document', template: '' })
class FakePdfDocument {
  readonly src = input.required<string>();
  readonly downloadProgress = output<PdfProgress>();
  readonly opened = output<number>();
}

describe('PdfviewerPage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<PdfviewerPage>;

  // These are functions rather than stored elements because each test has its own fixture and the
  // card can vanish within a test.
  const root = () => fixture.nativeElement as HTMLElement;
  const card = () => root().querySelector('[data-test="pdf-progress"]');
  const renderer = () => fixture.debugElement.query(By.directive(FakePdfDocument)).componentInstance as FakePdfDocument;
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
    // The fake replaces the real import under the same selector, input and outputs, so the page's
    // own template binds to it unchanged.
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
    // null leaves the key absent instead of storing something, which is a different start from a
    // stored but empty address.
    if (stored !== null) localStorage.setItem('pdfviewer', stored);
    await open();
    expect(renderer().src()).toBe(shown);
    expect(root().querySelector('ion-title')?.textContent).toBe('PDF');
  });

  it('counts the download up in rounded percent and drops the card at 100 %', async () => {
    await open();
    expect(card()?.textContent?.trim()).toBe('Downloading... 0%');

    const seen: [string | undefined, number][] = [];
    for (const loaded of [1, 2, 3]) {
      await report(loaded, 3);
      // -1 marks a missing bar, as 0 would be a valid value.
      seen.push([card()?.textContent?.trim(), bar()?.value ?? -1]);
    }

    expect(seen).toEqual([
      ['Downloading... 33%', 0.33],
      ['Downloading... 67%', 0.67],
      [undefined, -1],
    ]);
    expect(root().querySelector('app-pdf-document')).not.toBeNull();
  });

  it('drops the card when a half rounds up to 100 %', async () => {
    await open();
    // 1 of 200 is 0.5 %, which rounds up to 1; 199 of 200 is 99.5 %, which rounds to 100, so the
    // card goes before the last byte is reported.
    await report(1, 200);
    expect(card()?.textContent?.trim()).toBe('Downloading... 1%');
    await report(199, 200);
    expect(card()).toBeNull();
  });

  it('without a total shows the bytes received until the document is there', async () => {
    await open();
    // A total of 0 means the size is unknown, so the text falls back to kilobytes: 3072 / 1024 =
    // 3.
    await report(3072, 0);
    expect(card()?.textContent?.trim()).toBe('Downloading... 3 KB');
    expect(bar().type).toBe('indeterminate');

    // No percentage can reach 100 here, so the arrival of the document has to end the download.
    renderer().opened.emit(2);
    await settle(fixture);
    expect(card()).toBeNull();
  });

  it('a document that never arrives leaves the card as it was', async () => {
    await open();
    await report(1, 4);
    expect(card()?.textContent?.trim()).toBe('Downloading... 25%');
  });
});
