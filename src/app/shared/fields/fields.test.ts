/*
 * Tests the picture and radio fields through their rendered DOM, with the device, dialogs and
 * navigation replaced by fakes. Each test builds a component with `create`, clicks what a user
 * would click, then checks the outputs and what the fakes recorded. Fakes are set up before
 * `create`, since the picture field asks for device services once, while it is constructed.
 */
import type { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CoreFakes, createCoreFakes, provideCoreTesting } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import { PictureService } from '../../core/pictures/picture.service';
import { PictureFieldComponent } from './picture-field.component';
import { RadioFieldComponent } from './radio-field.component';

/** The options the master form uses: existing pictures, the gallery's own count, a radio group without "Other". */
describe('field components', () => {
  let fakes: CoreFakes;

  beforeEach(() => {
    // The picture preview writes to `localStorage`, which would otherwise carry over into the next
    // test.
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
  });

  async function create<T>(type: Type<T>, inputs: Record<string, unknown>) {
    const fixture: ComponentFixture<T> = TestBed.createComponent(type);
    // Inputs are set before the first settle, so the template renders with them from the start.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await settle(fixture);
    return { fixture, root: fixture.nativeElement as HTMLElement };
  }

  describe('PictureFieldComponent', () => {
    // Gives each byte its own address, so pictures can be told apart: `png(1)` ends in `AQ==` and
    // `png(2)` in `Ag==`.
    const png = (byte: number) => `data:image/png;base64,${btoa(String.fromCharCode(byte))}`;

    it('shows existing pictures first, viewable but not removable, then the new ones with Remove', async () => {
      const { fixture, root } = await create(PictureFieldComponent, {
        existing: ['https://cdn.example/old.png'],
        pictures: [png(1), png(2)],
      });
      const emitted: string[][] = [];
      fixture.componentInstance.picturesChange.subscribe((list) => emitted.push(list));
      expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
        'https://cdn.example/old.png',
        png(1),
        png(2),
      ]);
      // One existing picture and two new ones: the Remove buttons count the new ones alone.
      expect(root.querySelectorAll('.existing')).toHaveLength(1);
      expect(root.querySelectorAll('.remove')).toHaveLength(2);

      (root.querySelector('.existing') as HTMLElement).click();
      expect(localStorage.getItem('image')).toBe('https://cdn.example/old.png');
      expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'imageviewer' }]);

      // The first Remove button has index 0 among the new pictures, not among all three shown, so
      // `png(1)` goes and `png(2)` is left.
      (root.querySelector('.remove') as HTMLElement).click();
      expect(emitted).toEqual([[png(2)]]);
    });

    it('picks from the gallery with the picker default count when no limit is given', async () => {
      // With device services the field renders the pick box; without them it would render a file
      // chooser and there would be no `ion-item.pick` to click.
      fakes.platform.device = true;
      fakes.files.files.set('p1', new Blob([new Uint8Array([1])], { type: 'image/png' }));
      fakes.camera.picks = ['p1'];
      const { fixture, root } = await create(PictureFieldComponent, { label: 'shop', multiple: true });
      const emitted: string[][] = [];
      fixture.componentInstance.picturesChange.subscribe((list) => emitted.push(list));
      (root.querySelector('ion-item.pick') as HTMLElement).click();
      await settle(fixture);
      await fakes.dialogs.open('action sheet')!.tap('Gallery');
      // The sheet's handler starts the gallery pick without returning its promise, so the end of
      // `tap` does not mean the list was emitted.
      await vi.waitFor(() => expect(emitted).toHaveLength(1));
      // The emitted text is an address; the bytes behind it are looked up in `PictureService` and
      // must be those of `p1`.
      const held = TestBed.inject(PictureService).stored(emitted[0][0]);
      expect([...new Uint8Array(await held!.arrayBuffer())]).toEqual([1]);
      // No `galleryLimit` was set, so the field passes undefined on and the 3 is filled in below
      // it.
      expect(fakes.camera.calls).toEqual([{ quality: 70, limit: 3 }]);
    });

    it('opens no action sheet while disabled', async () => {
      fakes.platform.device = true;
      const { fixture, root } = await create(PictureFieldComponent, { disabled: true });
      (root.querySelector('ion-item.pick') as HTMLElement).click();
      await settle(fixture);
      expect(fakes.dialogs.shown('action sheet')).toEqual([]);
    });
  });

  // The option `Elsewhere` has the same value as the built-in "Other" choice, so only `otherText:
  // false` keeps the free text away.
  it('RadioFieldComponent without "Other" offers only the options and asks for no free text', async () => {
    const { root } = await create(RadioFieldComponent, {
      options: [
        { label: 'Open', value: 'open' },
        { label: 'Elsewhere', value: 'other' },
      ],
      value: 'other',
      other: false,
      otherText: false,
    });
    expect([...root.querySelectorAll('ion-radio')].map((radio) => radio.textContent!.trim())).toEqual([
      'Open',
      'Elsewhere',
    ]);
    expect(root.querySelector('.other')).toBeNull();
  });
});
