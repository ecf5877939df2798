/*
 * Runs the guard through the router with the app's own paths and guards, to pin down which screens
 * need a login record. Navigation by the guard goes to a fake that records it, so a test sees both
 * the router's answer and where the user was sent.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { routes } from '../app.routes';
import { HttpService } from '../core/http.service';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from '../core/testing/fakes';

@Component({ template: '' })
class ScreenStub {}

const GUARDED = [
  'home',
  'reportcampaign',
  'outbox',
  'master-model',
  'reports',
  'hocomm',
  'change-password',
  'ho-detail',
  'edit-form',
  'user-feedback',
];
/**
 * `login` has to be in this list: the guard sends refused users there, and a guarded login would
 * refuse them again.
 */
const OPEN = [
  'login',
  'forgot',
  'signup',
  'user-query',
  'pdfviewer',
  'imageviewer',
  'profile',
  'campaign-master',
  'brand-input',
  'update-app',
  'query-list',
];

describe('AuthGuard and the route table', () => {
  let fakes: CoreFakes;

  beforeEach(() => {
    // Cleared before and after each test, so that nothing stored by one can admit a user in the
    // next.
    localStorage.clear();
    fakes = createCoreFakes();
    // The real table's paths and guards, with a stub screen so that no screen module has to load.
    const table = routes.map(({ path, canActivate }) => ({ path, canActivate, component: ScreenStub }));
    TestBed.configureTestingModule({ providers: [provideRouter(table), ...provideCoreTesting(fakes)] });
  });

  afterEach(() => localStorage.clear());

  it('names every screen, and has no route for an empty or unknown path', async () => {
    // Sorted on both sides, so only membership counts: a route added to the table fails here until
    // it is put in one of the two lists.
    expect(routes.map((route) => route.path).sort()).toEqual([...GUARDED, ...OPEN].sort());
    await expect(TestBed.inject(Router).navigateByUrl('/nowhere')).rejects.toThrow();
  });

  it.each(GUARDED)('without a login record "%s" is refused and login becomes the root', async (path) => {
    const admitted = await TestBed.inject(Router).navigateByUrl(`/${path}`);

    expect(admitted).toBe(false);
    // The router only reports the refusal; the move to login is the guard's own call, recorded by
    // the fake.
    expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'login' }]);
  });

  it.each(GUARDED)('with a login record "%s" is admitted', async (path) => {
    // Stored before navigating, because the guard looks for the record at the moment the route is
    // entered.
    TestBed.inject(HttpService).setLoginData(sampleLogin());

    expect(await TestBed.inject(Router).navigateByUrl(`/${path}`)).toBe(true);
    expect(fakes.nav.calls).toEqual([]);
  });

  it.each(OPEN)('"%s" opens without a login record', async (path) => {
    expect(await TestBed.inject(Router).navigateByUrl(`/${path}`)).toBe(true);
    expect(fakes.nav.calls).toEqual([]);
  });
});
