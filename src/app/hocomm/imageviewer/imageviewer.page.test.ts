/*
 * Checks which picture the image viewer shows: the one last previewed through AllService, or the
 * configured placeholder when there is none.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../../environments/environment';
import { AllService } from '../../core/all.service';
import { CoreFakes, createCoreFakes, provideCoreTesting } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import { ImageviewerPage } from './imageviewer.page';

describe('ImageviewerPage', () => {
  let fakes: CoreFakes;

  // Creates a new page for each call, because the page works out its address only once, when it is
  // constructed. The fixture is destroyed before returning, so a test can call this repeatedly.
  async function shownImage(): Promise<string | null | undefined> {
    const fixture = TestBed.createComponent(ImageviewerPage);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-title')?.textContent).toBe('Image');
    const source = root.querySelector('pinch-zoom img')?.getAttribute('src');
    fixture.destroy();
    return source;
  }

  beforeEach(() => {
    // A picture address left over from another test would be shown in place of the placeholder.
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideCoreTesting(fakes)] });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
  });

  it('shows each previewed picture in turn', async () => {
    const all = TestBed.inject(AllService);
    all.imagePreview('https://cdn.example/one.jpg');
    expect(await shownImage()).toBe('https://cdn.example/one.jpg');

    // The second preview must replace the first, in the store as well as on the page opened next.
    all.imagePreview('https://cdn.example/two.jpg');
    expect(await shownImage()).toBe('https://cdn.example/two.jpg');
  });

  it('shows the placeholder when no picture is stored', async () => {
    expect(await shownImage()).toBe(environment.placeholderImageUrl);
  });
});
