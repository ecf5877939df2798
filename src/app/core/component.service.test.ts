/*
 * Runs the service's loader, alert and toast methods against fake overlay controllers and checks
 * the options they pass, whether the overlay gets presented and what navigation follows. New fakes
 * are made before each test and given to the TestBed, and the tests then read back what `dialogs`
 * and `fakes.nav` recorded. The nested group also puts a router outlet into the real document,
 * because the service finds a toast's anchor with a DOM query and not through injection.
 */
import { TestBed } from '@angular/core/testing';
import { ComponentService } from './component.service';
import type { FakeDialog, FakeDialogs } from './testing/dialogs';
import { CoreFakes, createCoreFakes, provideCoreTesting } from './testing/fakes';

describe('ComponentService', () => {
  let fakes: CoreFakes;
  let dialogs: FakeDialogs;
  let comp: ComponentService;

  beforeEach(() => {
    fakes = createCoreFakes();
    dialogs = fakes.dialogs;
    // Has to come before `inject`, which builds the testing module; providers cannot be configured
    // after that.
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    comp = TestBed.inject(ComponentService);
  });

  it('makes the loader with "Please wait..." and leaves presenting it to the caller', async () => {
    const loader = await comp.loader();
    // The whole list is compared, so a second overlay or an added option would fail here too.
    expect(dialogs.made.map((made) => [made.kind, made.options])).toEqual([['loader', { message: 'Please wait...' }]]);
    expect((loader as unknown as FakeDialog).presented).toBe(false);
  });

  it.each([
    ['without a header', ['Enter the outlet name'], 'Alert'],
    ['with a header', ['Saved offline', 'Note'], 'Note'],
  ])('alert %s: one "OK", not closed by a tap outside, shown at once', async (_name, args, header) => {
    // A row with one argument leaves the header undefined, so the default 'Alert' applies.
    await comp.alert(...(args as [string, string?]));
    const [alert] = dialogs.shown('alert');
    expect(alert.options).toMatchObject({ header, message: args[0], backdropDismiss: false });
    expect(alert.buttons().map((button) => button.text)).toEqual(['OK']);
    expect(alert.presented).toBe(true);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('shows two alerts raised one after the other, each on its own', async () => {
    // Resolves once the alert is presented, not once it is closed, so the second call is made
    // while the first alert is still open.
    await comp.alert('First');
    await comp.alert('Second');
    expect(dialogs.shown('alert').map((alert) => [alert.options['message'], alert.presented])).toEqual([
      ['First', true],
      ['Second', true],
    ]);
  });

  it('alertSuccess: "Success", one "OK" that closes it and goes back one step', async () => {
    await comp.alertSuccess('Report saved');
    const [alert] = dialogs.shown('alert');
    expect(alert.options).toMatchObject({ header: 'Success', message: 'Report saved', backdropDismiss: false });
    expect(alert.presented).toBe(true);
    const [ok, ...others] = alert.buttons();
    expect(others).toEqual([]);
    expect(ok.text).toBe('OK');
    // Ionic also runs a `cancel` button's handler when the overlay is dismissed by other means,
    // which would tie going back to more than this tap.
    expect(ok.role).not.toBe('cancel');
    expect(fakes.nav.calls).toEqual([]);
    await alert.tap('OK');
    expect(alert.dismissed).toBe(true);
    expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
  });

  it('presentToast: at the top, gone after 2000 ms', async () => {
    await comp.presentToast('Copied');
    const [toast] = dialogs.shown('toast');
    expect(toast.options).toMatchObject({ message: 'Copied', duration: 2000, position: 'top' });
    expect(toast.presented).toBe(true);
  });

  describe('a toast at the top', () => {
    let outlet: HTMLElement;

    beforeEach(() => {
      outlet = document.createElement('ion-router-outlet');
      outlet.innerHTML = `
        <app-home class="ion-page ion-page-hidden"><ion-header id="home-header"></ion-header></app-home>
        <app-report class="ion-page"><ion-header id="report-header"></ion-header><ion-content></ion-content></app-report>
      `;
      document.body.append(outlet);
    });

    afterEach(() => outlet.remove());

    // The rows hold functions because the table is built before `beforeEach` has set `comp`.
    it.each([
      ['presentToast', () => comp.presentToast('Kept in the outbox.', 4000)],
      ['fcmMessage', () => comp.fcmMessage('New post', 'Stock arrives Monday')],
    ])("%s sits under the header of the screen on show, clear of the header's buttons", async (_name, show) => {
      await show();
      const [toast] = dialogs.shown('toast');
      expect(toast.options['positionAnchor']).toBe(document.getElementById('report-header'));
      expect(toast.options['position']).toBe('top');
    });

    it('keeps to the top of the screen where no screen is shown', async () => {
      // With no page matched, the lookup reads index -1 of an empty list and yields undefined. The
      // later `remove()` in `afterEach` does nothing to a detached element.
      outlet.remove();
      await comp.presentToast('Copied');
      expect(dialogs.shown('toast')[0].options['positionAnchor']).toBeUndefined();
    });
  });

  it('fcmMessage: heading, text and "Done", with no time limit', async () => {
    await comp.fcmMessage('New post', 'Stock arrives Monday');
    const [toast] = dialogs.shown('toast');
    expect(toast.options).toMatchObject({ header: 'New post', message: 'Stock arrives Monday', position: 'top' });
    // Ionic keeps a toast open until it is dismissed when the duration is left out or 0, so both
    // pass.
    expect(toast.options['duration'] ?? 0).toBe(0);
    expect(toast.buttons().map((button) => button.text)).toEqual(['Done']);
    expect(toast.presented).toBe(true);
  });
});
