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

  it('starts the client, then puts the side menu over the screens', async () => {
    TestBed.inject(HttpService).setLoginData(sampleLogin());
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(sideMenu(root)).toBeNull();

    await settle(fixture);

    const outlet = root.querySelector('ion-app > ion-router-outlet');
    expect(sideMenu(root).contentId).toBe(outlet?.id);
    expect(sideMenu(root).querySelector('.menu-name')?.textContent).toBe('Asha Rao');
    expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'home' }]);
  });

  it.each([false, true])('a side menu that arrives after the first screen set it to %s starts so', async (enabled) => {
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    await TestBed.inject(ComponentService).menu.enable(enabled);
    expect(sideMenu(fixture.nativeElement)).toBeNull();

    await settle(fixture);

    expect(sideMenu(fixture.nativeElement).disabled).toBe(!enabled);
  });
});
