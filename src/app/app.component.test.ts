import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';
import { HttpService } from './core/http.service';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from './core/testing/fakes';
import { settle } from './core/testing/settle';

describe('AppComponent', () => {
  let fakes: CoreFakes;

  beforeEach(() => {
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [provideIonicAngular(), provideRouter([]), ...provideCoreTesting(fakes)],
    });
  });

  it('puts the side menu over the screens and starts the client', async () => {
    TestBed.inject(HttpService).setLoginData(sampleLogin());
    const fixture = TestBed.createComponent(AppComponent);
    await settle(fixture);

    const root = fixture.nativeElement as HTMLElement;
    const menu = root.querySelector('ion-app > app-side-menu > ion-menu') as HTMLIonMenuElement;
    const outlet = root.querySelector('ion-app > ion-router-outlet');
    expect(menu.contentId).toBe(outlet?.id);
    expect(menu.querySelector('.menu-name')?.textContent).toBe('Asha Rao');
    expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'home' }]);
  });
});
