/*
 * Renders UpdateAppPage once as Android and once as iOS and checks its heading, its only link and
 * the badge image inside it. The platform flags must be set before the component is created,
 * because the page picks its store in a field initializer.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../../environments/environment';
import { createCoreFakes, provideCoreTesting } from '../../core/testing/fakes';
import { UpdateAppPage } from './update-app.page';

describe('UpdateAppPage', () => {
  // The const assertion keeps store as the literals android and ios, so the keys built from it
  // below type-check: android gives androidUrl and androidBadge.
  it.each([
    { platform: 'Android', android: true, ios: false, store: 'android' },
    { platform: 'iOS', android: false, ios: true, store: 'ios' },
  ] as const)('on $platform links the $store store badge to its store page', async ({ android, ios, store }) => {
    const fakes = createCoreFakes();
    fakes.platform.android = android;
    fakes.platform.ios = ios;
    TestBed.configureTestingModule({
      imports: [UpdateAppPage],
      providers: [provideIonicAngular(), provideRouter([]), ...provideCoreTesting(fakes)],
    });
    const fixture = TestBed.createComponent(UpdateAppPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;

    expect(page.querySelector('h1')?.textContent).toBe('Please update this app');
    const links = page.querySelectorAll('a');
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('href')).toBe(environment.appStore[`${store}Url`]);
    expect(links[0].querySelector('img')?.getAttribute('src')).toBe(environment.appStore[`${store}Badge`]);
  });
});
