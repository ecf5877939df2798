/*
 * Runs the interceptor inside the real HttpClient chain and inspects the requests that reach
 * Angular's testing backend. Each test puts a login record in place through `HttpService`, or
 * leaves it out, sends a request, and reads the headers captured there. No response is flushed,
 * because the assertions concern only what was sent.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { formBody } from './form-body';
import { HttpService } from './http.service';
import { createCoreFakes, provideCoreTesting, sampleLogin } from './testing/fakes';

/**
 * Has to begin with what `serviceRootUrl()` returns: the interceptor compares prefixes, and the
 * bearer tests would find no header otherwise.
 */
const BASE = `${window.location.origin}/api/v1/`;

describe('AuthInterceptor', () => {
  let client: HttpClient;
  let http: HttpService;
  let backend: HttpTestingController;

  beforeEach(() => {
    // Comes before the first inject, so that no service is built over entries left by an earlier
    // test.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideCoreTesting(createCoreFakes()) });
    client = TestBed.inject(HttpClient);
    http = TestBed.inject(HttpService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed; `expectOne` takes the request it matches off the
  // open list.
  afterEach(() => backend.verify());

  function post(url: string, body: FormData) {
    // HttpClient sends nothing until subscribed to.
    client.post(url, body, { headers: new HttpHeaders({ 'X-Trace': 't-1' }) }).subscribe();
    return backend.expectOne(url).request;
  }

  it('adds the bearer of the stored record and leaves the body and other headers as they were', () => {
    http.setLoginData(sampleLogin({ access_token: 'access-1' }));
    const body = formBody([['campaign_code', '1001']]);
    const sent = post(BASE + 'user/login', body);
    expect(sent.headers.get('Authorization')).toBe('Bearer access-1');
    expect(sent.headers.get('X-Trace')).toBe('t-1');
    expect(sent.body).toBe(body);
    // Identity alone would miss a field appended to the same FormData in place.
    expect([...(sent.body as FormData).entries()]).toEqual([['campaign_code', '1001']]);
  });

  it.each([
    ['no record is stored', null],
    ['the record has no access token', sampleLogin({ access_token: '' })],
  ])('adds no credential when %s, and leaves the rest as it was', (_name, record) => {
    // The null case stores nothing; the other stores a record whose empty token is falsy, which
    // the interceptor treats alike.
    if (record) http.setLoginData(record);
    const body = formBody([['mobile', '9876543210']]);
    const sent = post(BASE + 'forgot_password/check_mobile', body);
    expect(sent.headers.has('Authorization')).toBe(false);
    expect(sent.headers.get('X-Trace')).toBe('t-1');
    expect(sent.body).toBe(body);
  });

  it('reads the record for each request', () => {
    http.setLoginData(sampleLogin({ access_token: 'access-1' }));
    client.get(BASE + 'user/user_profile').subscribe();
    expect(backend.expectOne(BASE + 'user/user_profile').request.headers.get('Authorization')).toBe('Bearer access-1');
    http.setLoginData(sampleLogin({ access_token: 'access-2' }));
    client.get(BASE + 'user/user_profile').subscribe();
    expect(backend.expectOne(BASE + 'user/user_profile').request.headers.get('Authorization')).toBe('Bearer access-2');
  });

  it.each(['https://media.field-campaign.example/campaign-media/terms.pdf', 'assets/sample.pdf'])(
    'keeps the credential from a request outside the service: %s',
    (url) => {
      // With a token stored, only the URL can be why the header is absent. The relative path is
      // compared as written, not resolved against the origin.
      http.setLoginData(sampleLogin({ access_token: 'access-1' }));
      client.get(url).subscribe();
      expect(backend.expectOne(url).request.headers.has('Authorization')).toBe(false);
    },
  );
});
