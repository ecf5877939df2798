/*
 * Checks the root component with the core services faked: the start-up navigation, and the side
 * menu that is created only after a screen enables it. Both tests drive the menu through
 * ComponentService and call settle so that pending work and the deferred block can finish before
 * the DOM is read.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';
import { ComponentService } from './core/component.service';
import { HttpService } from './core/http.service';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from './core/testing/fakes';
import { settle } from './core/testing/settle';

describe('AppComponent', () => {
  let fakes: CoreFakes;

  beforeEach(async () => {
    // The login record lives in localStorage, so one left by an earlier test would change the
    // screen that start-up picks.
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [provideIonicAngular(), provideRouter([]), ...provideCoreTesting(fakes)],
    });
    // The side menu is a deferred part of the root screen.
    await TestBed.compileComponents();
  });

  const sideMenu = (root: HTMLElement) =>
    root.querySelector('ion-app > app-side-menu > ion-menu') as HTMLIonMenuElement;

  it('starts the client, and puts the side menu over the screens once a screen switches it on', async () => {
    TestBed.inject(HttpService).setLoginData(sampleLogin());
    const fixture = TestBed.createComponent(AppComponent);
    const root = fixture.nativeElement as HTMLElement;
    await settle(fixture);
    // The login record was set before the component existed, so start-up goes to home. No menu
    // element is expected yet, because nothing has enabled it.
    expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'home' }]);
    expect(sideMenu(root)).toBeNull();

    await TestBed.inject(ComponentService).menu.enable(true);
    await settle(fixture);

    const outlet = root.querySelector('ion-app > ion-router-outlet');
    // An ion-menu finds the content it slides over by id, so its contentId has to equal the id of
    // the outlet.
    expect(sideMenu(root).contentId).toBe(outlet?.id);
    expect(sideMenu(root).disabled).toBe(false);
    sideMenu(root).dispatchEvent(new CustomEvent('ionWillOpen'));
    await settle(fixture);
    expect(sideMenu(root).querySelector('.menu-name')?.textContent).toBe('Asha Rao');
  });

  it('a side menu switched on and off again before it arrived starts off', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    await settle(fixture);
    const comp = TestBed.inject(ComponentService);

    await comp.menu.enable(true);
    // Rendering here triggers the deferred block while the menu is enabled, but does not wait for
    // it. The disable call then lands before the menu arrives.
    fixture.detectChanges();
    await comp.menu.enable(false);
    await settle(fixture);

    expect(sideMenu(fixture.nativeElement).disabled).toBe(true);
    expect(fakes.menu.enabled).toBe(false);
  });
});
