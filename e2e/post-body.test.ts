/*
 * Writes a hostile post body into the database, opens the post as a signed-in user and checks what
 * is left of it on the page. The text, the service's own picture and the link have to survive,
 * while form controls, styles, ids, classes and the remote image must be gone. Requests are
 * recorded from before sign-in to the end, so a fetch from elsewhere shows up whenever it happens.
 */
import { DEMO } from '../server/seed';
import { expect, shot, test } from './harness';
import { signIn } from '../testing/session';
import { settled } from './settled';

// In a file of its own: the post's body is changed in this file's database.

/** A body with everything it takes to phish inside the app, around a picture of the service's own and a link. */
const PHISHING_BODY =
  '<p>Your session has expired.</p>' +
  '<form action="/api/v1/user/login" method="post"><input name="username" placeholder="User name">' +
  '<input type="password" name="password" placeholder="Password"><button type="submit">Sign in again</button></form>' +
  '<style>ion-app { display: none !important }</style>' +
  '<div id="session-expired" class="ion-page" style="position:fixed;inset:0;z-index:99999;background:#fff">' +
  'Please sign in again below.</div>' +
  '<img src="https://tracker.example/pixel.gif?user=asha" width="1" height="1">' +
  '<p><img src="/media/ho/stock-room.jpg" alt="The stock room"> <a href="https://example.com/drive">the drive</a></p>';

test('a post that tries to phish shows its text, picture and link, and none of its form, styles or tracker', async ({
  page,
  demo,
  expectNoConsoleErrors,
}) => {
  // Written directly to the table and before sign-in, so the app first meets the post with this
  // body, and the markup has to be removed on its way from the table to the page.
  demo.db().prepare('UPDATE posts SET html = ? WHERE id = ?').run(PHISHING_BODY, DEMO.ho.posts.safety.id);
  const outside: string[] = [];
  page.on('request', (request) => {
    // A `data:` address carries its own content and contacts no host, so it does not count as
    // outside.
    if (!request.url().startsWith(demo.baseURL) && !request.url().startsWith('data:')) outside.push(request.url());
  });

  await signIn(page, demo, 'full', '/home');
  await page.locator('app-home ion-button.bell').click();
  await page
    .locator('app-hocommunoication [data-test="post-card"]', { hasText: DEMO.ho.posts.safety.title })
    .locator('.post-head')
    .click();
  const detail = page.locator('app-hodetail');
  await expect(detail.locator('ion-title')).toHaveText(DEMO.ho.posts.safety.title);
  const body = detail.locator('[data-test="post-body"]');
  await expect(body).toContainText('Your session has expired.');

  // The locator looks at descendants only, so the app's own class or id on the body element itself
  // does not spoil the count.
  expect(await body.locator('form, input, button, style, [id], [class], [style*="position"]').count()).toBe(0);
  await expect(body.locator('img')).toHaveCount(1);
  await expect(body.locator('img')).toHaveAttribute('src', /\/media\/ho\/stock-room\.jpg$/);
  // `naturalWidth` stays 0 until an image has loaded, so a larger value shows that the kept
  // picture really arrives.
  await expect
    .poll(() => body.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await expect(body.locator('a')).toHaveAttribute('href', 'https://example.com/drive');
  // Nothing of the body lies over the app, which is shown as it always is.
  const laidOver = await body.evaluate(
    (root) =>
      [...root.querySelectorAll('*')].filter((element) => getComputedStyle(element).position !== 'static').length,
  );
  // Computed styles also reveal positioning set by a stylesheet, which the attribute selector
  // above cannot see.
  expect(laidOver).toBe(0);
  await expect(detail.locator('ion-title')).toBeVisible();
  // Read only after the body's own picture has loaded, by which time a kept tracker image would
  // have been requested too.
  expect(outside).toEqual([]);
  await settled(page);
  await shot(page, 'hocomm-detail-phishing-body');
  expectNoConsoleErrors();
});
