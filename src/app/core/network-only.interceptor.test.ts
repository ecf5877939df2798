/*
 * Sends requests through `HttpClient` with the app's interceptor in place and looks at the headers
 * that reach the testing backend. Requests made by `HttpService` must carry the bypass header;
 * requests for other addresses must go out without it.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { formBody } from './form-body';
import { HttpService } from './http.service';
import { NETWORK_ONLY_HEADER } from './network-only.interceptor';
import { createCoreFakes, provideCoreTesting, sampleLogin } from './testing/fakes';

describe('NetworkOnlyInterceptor', () => {
  let client: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCoreTesting(createCoreFakes()) });
    client = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request neither matched nor expected.
  afterEach(() => backend.verify());

  it('sends every request to the service past the service worker, uploads with their progress included', async () => {
    const http = TestBed.inject(HttpService);
    http.setLoginData(sampleLogin());
    void http.moduleList().catch(() => undefined);
    void http.login(formBody([['username', 'asha']])).catch(() => undefined);
    void http.saveData(formBody([['form', 'NA']]), { idempotencyKey: 'key-12345' }).catch(() => undefined);
    // The upload goes out a little later: its transport loads with the first upload.
    const sent: ReturnType<HttpTestingController['match']> = [];
    // `match()` also takes the requests off the backend's open list, so a retry does not see them
    // again; `sent` gathers them over the tries, for example two at first and the upload later.
    await vi.waitFor(() => {
      sent.push(...backend.match(() => true));
      expect(sent).toHaveLength(3);
    });
    expect(sent.map((request) => request.request.headers.get(NETWORK_ONLY_HEADER))).toEqual(['true', 'true', 'true']);
    expect(sent.find((request) => request.request.url.endsWith('/save'))!.request.reportProgress).toBe(true);
    sent.forEach((request) => request.flush({}));
  });

  // None of these starts with `baseUrl()`, though the last two are on the app's own origin.
  it.each(['https://media.field-campaign.example/campaign-media/terms.pdf', 'assets/sample.pdf', '/media/a.png'])(
    'leaves a request outside the service to the worker: %s',
    (url) => {
      client.get(url).subscribe();
      expect(backend.expectOne(url).request.headers.has(NETWORK_ONLY_HEADER)).toBe(false);
    },
  );
});
