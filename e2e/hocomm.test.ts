/*
 * Drives the head-office communication screens in a real browser against a seeded demo service:
 * the list of posts, the activity log, a post's detail, and its document, picture, audio and video
 * views. Most tests enter through home's bell with openHoComm, go on through openPost, and judge
 * the result by what is on screen, by the requests the page sent and, for read marks, by the
 * service's database. Request recorders have to be attached before the step that causes the
 * requests, since they see only what comes later. Tests of this file share one demo service and so
 * one database, which means a post opened in one test stays read for the same user in the next.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { checkScreen } from './accessibility';
import { pullToRefresh, scrollToBottom, swipeLeft } from './gestures';
import { expect, shot, test, type DemoService } from './harness';
import { signIn, type DemoUserKey } from '../testing/session';
import { settled } from './settled';

const HO = DEMO.ho;

/** The requests the client sent to one service path (after "api/v1/"), as path and query, in order. */
function recordRequests(page: Page, servicePath: string): URL[] {
  // The array is handed out live and keeps growing after the return, so callers poll its length or
  // read it again later. Recording starts with this call, which is why tests call it before they
  // open the screen.
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the path is compared, so query parameters don't matter here and stay readable on the
    // stored URL. A longer path that merely begins with the service path is not recorded.
    if (url.pathname.endsWith(`/api/v1/${servicePath}`)) seen.push(url);
  });
  return seen;
}

/** Waits for the answer to the next request to a service path that `action` causes. */
async function answered(page: Page, servicePath: string, action: () => Promise<unknown>): Promise<void> {
  // The wait is set up before the action runs and awaited after it; the other way round, a quick
  // answer could arrive unseen and the wait would time out. The status is not looked at, so a
  // failed answer counts as an answer too.
  const answer = page.waitForResponse((response) => response.url().includes(`/api/v1/${servicePath}`));
  await action();
  await answer;
}

/**
 * These helpers build locators, which look the elements up anew at each use. A locator kept in a
 * variable therefore still works after the list has been drawn again. Scoping by component tag
 * keeps matches away from other pages that Ionic leaves in the DOM.
 */
const screen = (page: Page) => page.locator('app-hocommunoication');
const postCards = (page: Page) => screen(page).locator('[data-test="post-card"]');
/**
 * The text filter matches a substring anywhere in the card, ignoring case, so a title must not
 * occur in the text of another card.
 */
const postCard = (page: Page, title: string) => postCards(page).filter({ hasText: title });
const segmentButton = (page: Page, label: string) => screen(page).locator('ion-segment-button', { hasText: label });
const logEntries = (page: Page) => screen(page).locator('[data-test="log-entry"]');
const detail = (page: Page) => page.locator('app-hodetail');

/** No loader over the screen, and no request of the screen's own still on its way. */
async function quiet(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
}

/** Logs in, then opens the screen from home's bell, as a user does. */
async function openHoComm(page: Page, demo: DemoService, user: DemoUserKey): Promise<void> {
  await signIn(page, demo, user, '/home');
  await page.locator('app-home ion-button.bell').click();
  await expect(screen(page)).toBeVisible();
}

async function openPost(page: Page, title: string): Promise<void> {
  // The click goes to the card's head because a click on its picture opens the image viewer
  // instead of the post.
  await postCard(page, title).locator('.post-head').click();
  // The title check makes sure the detail of this very post is up before the caller looks for
  // anything inside it.
  await expect(detail(page).locator('ion-title')).toHaveText(title);
  await settled(page);
}

function readBy(demo: DemoService, userId: number): number[] {
  // Read straight from the service's database, so it shows what was stored and not what the client
  // believes. The fixed order lets callers compare the result with a plain array; a user who has
  // read nothing gives an empty one.
  const rows = demo.db().prepare('SELECT post_id FROM post_reads WHERE user_id = ? ORDER BY post_id').all(userId);
  return (rows as { post_id: number }[]).map((row) => row.post_id);
}

/**
 * The page of the document most on screen as pdf.js last drew it: its width on screen, its canvas's width in
 * pixels, and whether the part of it on screen is drawn one pixel for one pixel of the screen (a canvas stretched
 * by CSS is not). Zoomed far in, pdf.js draws a page in low detail and the part on screen on a canvas of its own.
 */
function drawnPage(viewer: Locator): Promise<{ shownWidth: number; pixelWidth: number; sharp: boolean }> {
  // This callback runs inside the browser, so it can use nothing from the test file, and its
  // `document` and `screen` are local elements that hide the globals of the same name.
  return viewer.locator('.pdfViewer').evaluate((document) => {
    const screen = document.closest('.container')!.getBoundingClientRect();
    const drawn = [...document.querySelectorAll('.page')].map((page) => {
      // The page's border lies outside what its canvases draw.
      const box = (page.querySelector('.canvasWrapper') ?? page).getBoundingClientRect();
      // The overlap of the page with the scrolling container, in CSS pixels. For a page wholly out
      // of view, right falls below left or bottom below top.
      const onScreen = {
        left: Math.max(box.left, screen.left),
        right: Math.min(box.right, screen.right),
        top: Math.max(box.top, screen.top),
        bottom: Math.min(box.bottom, screen.bottom),
      };
      // Each side is clamped on its own before multiplying. Without that, a page off screen in
      // both directions, say by -50 and -20, would get an area of 1000 and could win over the
      // visible page.
      const area = Math.max(0, onScreen.right - onScreen.left) * Math.max(0, onScreen.bottom - onScreen.top);
      // A canvas of zero width has nothing drawn on it and would say nothing about sharpness.
      const canvases = [...page.querySelectorAll('canvas')].filter((canvas) => canvas.width > 0);
      // One canvas is enough, whether it is the page's main one or the detail canvas, but it has
      // to cover the whole visible part by itself. The one-pixel slack on each side absorbs
      // fractional layout positions.
      const sharp = canvases.some((canvas) => {
        const shown = canvas.getBoundingClientRect();
        const covers =
          shown.left <= onScreen.left + 1 &&
          shown.right >= onScreen.right - 1 &&
          shown.top <= onScreen.top + 1 &&
          shown.bottom >= onScreen.bottom - 1;
        // A canvas shown 400 CSS pixels wide at a device pixel ratio of 2 should be 800 pixels
        // wide, and 784 to 816 pass. At ratio 1, a canvas of 400 pixels stretched to 500 is 100
        // off where 10 are allowed, so it counts as not sharp.
        const expected = shown.width * devicePixelRatio;
        return covers && shown.width > 0 && Math.abs(canvas.width - expected) <= expected * 0.02;
      });
      // The reported pixel width leaves the detail canvas out, as that one spans just a part of
      // the page. It is 0 while the main canvas is still to be drawn.
      const main = canvases.find((canvas) => !canvas.classList.contains('detailView'));
      return { area, shownWidth: box.width, pixelWidth: main?.width ?? 0, sharp };
    });
    // The page with the largest visible area wins, and the earlier one on a tie. The reduce has no
    // start value and throws on an empty list, so the viewer must already hold a page when this is
    // called.
    const { shownWidth, pixelWidth, sharp } = drawn.reduce((most, page) => (page.area > most.area ? page : most));
    return { shownWidth, pixelWidth, sharp };
  });
}

/** Two fingers on the middle of `area` that move apart, as a reader zooms in. */
async function pinchOut(area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pinch on screen');
  const page = area.page();
  // Playwright's own touchscreen can only tap, so the fingers are sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // `apart` is each finger's distance from the middle, half the gap between them. The ids stay the
  // same from call to call, so that a move continues the same two touches.
  const fingers = (apart: number) => [
    { x: Math.round(x - apart), y: Math.round(y), id: 1 },
    { x: Math.round(x + apart), y: Math.round(y), id: 2 },
  ];
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    // The fingers go from 40 to 120 pixels off the middle, so the gap grows from 80 to 240, three
    // times its start. Small steps give the page a run of moves to follow, as a real pinch does.
    // The area must be wide enough to hold both fingers at the end.
    for (let step = 1; step <= 10; step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(40 + step * 8) });
    }
    // An empty list of touch points means that both fingers have left the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}

/** Words found only in the code of pdf.js, DOMPurify and the pinch-zoom view. */
const HEAVY_LIBRARIES = { 'pdf.js': 'pdfjsLib', DOMPurify: 'uponSanitizeElement', 'pinch zoom': 'pz-zoom-button' };

test.describe('head-office communication', () => {
  test("start-up and home load none of the viewers' libraries", async ({ page, demo }) => {
    // The listener only collects the promises of the bodies; they are awaited together once the
    // network is quiet. It is attached before signing in, so that the scripts of the start-up are
    // among them.
    const scripts: Promise<string>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.text());
    });
    await signIn(page, demo, 'full', '/home');
    await expect(page.locator('app-home [data-test="module-card"]').first()).toBeVisible();
    await page.waitForLoadState('networkidle');

    const code = await Promise.all(scripts);
    // Guards the check below, which would pass without proving anything if no script had been
    // caught.
    expect(code.length).toBeGreaterThan(1);
    const found = Object.entries(HEAVY_LIBRARIES)
      .filter(([, word]) => code.some((text) => text.includes(word)))
      .map(([name]) => name);
    expect(found).toEqual([]);
  });

  test('a user with only the activity log lands on it; its pull-to-refresh does not mark the notifications seen', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    // Both recorders start before the screen opens, so index 0 is the request of the very first
    // load.
    const marks = recordRequests(page, 'notification/updateNotification');
    const logPages = recordRequests(page, 'notification/getAllNotification');

    await openHoComm(page, demo, 'logOnly');

    await expect(logEntries(page).first().locator('.entry-title')).toHaveText('New Post Published');
    await expect(screen(page).locator('ion-segment-button')).toHaveText(['Activity Log']);
    await expect.poll(() => marks.length).toBe(1);
    expect(logPages[0].searchParams.get('page')).toBe('1');
    expect(logPages[0].searchParams.get('user_id')).toBe(String(DEMO.users.logOnly.id));
    await quiet(page);
    await settled(page);
    await shot(page, 'hocomm-log');

    // Scrolling asks the same path for later pages, so only requests for page 1 are counted: one
    // from opening the screen and one from the pull.
    const firstPages = () => logPages.filter((url) => url.searchParams.get('page') === '1').length;
    await answered(page, 'notification/getAllNotification', () => pullToRefresh(screen(page).locator('ion-content')));
    await expect.poll(firstPages).toBe(2);
    await quiet(page);

    // The full count is reached only once the remaining entries have been added to those of the
    // first page.
    await scrollToBottom(screen(page).locator('ion-content'));
    await expect(logEntries(page)).toHaveCount(HO.notificationCount);
    await quiet(page);
    // Checked once, after the screen has gone quiet. A poll for 1 would succeed at once and miss a
    // mark sent a little later by the refresh or the scrolling.
    expect(marks).toHaveLength(1);
    expectNoConsoleErrors();
  });

  test('posts first with both permissions; every first-page load but the log refresh marks the notifications seen', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    // The count runs through the whole test: 1 after opening on the posts, still 1 after scrolling
    // to the end, 2 after picking the log, still 2 after pulling the log, 3 after picking the
    // posts again and 4 after pulling them.
    const marks = recordRequests(page, 'notification/updateNotification');
    const postPages = recordRequests(page, 'post/list');
    const content = screen(page).locator('ion-content');

    await openHoComm(page, demo, 'full');
    await expect(postCards(page).first()).toContainText(HO.posts.launch.title);
    await expect(screen(page).locator('ion-segment-button')).toHaveText(['HO Communication', 'Activity Log']);
    await expect.poll(() => marks.length).toBe(1);
    expect(postPages[0].searchParams.get('campaign_id')).toBe(String(DEMO.campaignId));

    // The card layouts: two of more pictures with the way on, two, one, none.
    const layout = (title: string) => postCard(page, title).locator('[data-test="post-images"]');
    await expect(layout(HO.posts.launch.title)).toHaveClass(/layout-more/);
    await expect(layout(HO.posts.launch.title).locator('img')).toHaveCount(2);
    await expect(layout(HO.posts.launch.title).locator('.rest')).toBeVisible();
    await expect(layout(HO.posts.videos.title)).toHaveClass(/layout-two/);
    await expect(layout(HO.posts.briefing.title)).toHaveClass(/layout-one/);
    await expect(postCard(page, HO.posts.launch.title)).toContainText('Continue Reading...');
    await expect(postCard(page, HO.posts.safety.title)).not.toContainText('Continue Reading...');
    // Pictures in view replace the logo once they have loaded.
    await expect(layout(HO.posts.launch.title).locator('img').first()).toHaveAttribute('src', /launch-day\.jpg$/);
    await quiet(page);
    await settled(page);
    await shot(page, 'hocomm-posts');

    await scrollToBottom(content);
    await expect(postCards(page)).toHaveCount(HO.postCount);
    // A post without pictures has no picture block at all. This comes after the full count of
    // cards, because a card that is not loaded yet would pass it as well.
    await expect(layout(HO.posts.holiday.title)).toHaveCount(0);
    await quiet(page);
    await shot(page, 'hocomm-posts-end');
    expect(marks).toHaveLength(1);

    // Picking a segment loads its first page anew, so waiting for the answer ensures that the
    // entries checked next come from this pick.
    await answered(page, 'notification/getAllNotification', () => segmentButton(page, 'Activity Log').click());
    await expect(logEntries(page).first()).toBeVisible();
    await expect.poll(() => marks.length).toBe(2);

    await answered(page, 'notification/getAllNotification', () => pullToRefresh(content));
    await quiet(page);
    expect(marks).toHaveLength(2);

    await answered(page, 'post/list', () => segmentButton(page, 'HO Communication').click());
    await expect.poll(() => marks.length).toBe(3);
    await quiet(page);
    await answered(page, 'post/list', () => pullToRefresh(content));
    await expect.poll(() => marks.length).toBe(4);
    await quiet(page);
    // Each first page of the posts was marked, and the one pick of the log; its refresh was not.
    expect(postPages.filter((url) => url.searchParams.get('page') === '1')).toHaveLength(3);
    expect(marks).toHaveLength(4);
    // Marking the notifications seen is separate from reading posts: showing the list, even
    // several times, must store no post as read.
    expect(readBy(demo, DEMO.users.full.id)).toEqual([]);
    expectNoConsoleErrors();
  });

  test('opening an unread post marks it read, and the list shows it so on return', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    // The promise is created before the screen opens and awaited after the post has been opened,
    // so the request cannot slip by in between.
    const reads = page.waitForRequest((request) => request.url().endsWith('/api/v1/post/updatePostStatus'));
    await openHoComm(page, demo, 'full');
    const card = postCard(page, HO.posts.briefing.title);
    // The word boundaries keep a class such as `unread` from matching, since there is none between
    // its n and r. A hyphenated class such as `is-read` would match.
    await expect(card).not.toHaveClass(/\bread\b/);
    const unreadColour = await card.locator('.post-title').evaluate((element) => getComputedStyle(element).color);

    await openPost(page, HO.posts.briefing.title);
    // The body is multipart form data: the field's name, a blank line, then the value. The closing
    // line break is part of the match so that an id of 1 is not found in 12.
    expect((await reads).postData()).toContain(`name="post_id"\r\n\r\n${HO.posts.briefing.id}\r\n`);
    // The request being sent does not mean the row is written, hence the poll. The exact array
    // also shows that no other post was marked.
    await expect.poll(() => readBy(demo, DEMO.users.full.id)).toEqual([HO.posts.briefing.id]);

    // Going back loads the list again, and the card is checked only after that answer. `card`
    // finds its element afresh, so it points at the newly drawn card.
    await answered(page, 'post/list', () => detail(page).locator('ion-back-button').click());
    await expect(card).toHaveClass(/\bread\b/);
    const readColour = await card.locator('.post-title').evaluate((element) => getComputedStyle(element).color);
    expect(readColour).not.toBe(unreadColour);
    await expect(postCard(page, HO.posts.launch.title)).not.toHaveClass(/\bread\b/);
    await quiet(page);
    await settled(page);
    await shot(page, 'hocomm-read-post');
    expectNoConsoleErrors();
  });

  test('a body is shown with its formatting, picture and links and none of its scripts', async ({
    page,
    demo,
    expectNoConsoleErrors,
    cspViolations,
  }) => {
    await openHoComm(page, demo, 'full');
    await openPost(page, HO.posts.safety.title);
    const body = detail(page).locator('[data-test="post-body"]');

    await expect(body.locator('h3')).toHaveText('Staying safe on store visits');
    await expect(body.locator('b')).toHaveText('Always');
    await expect(body.locator('mark')).toHaveText('call your supervisor');
    await expect(body.locator('img')).toHaveAttribute('src', /\/media\/ho\/stock-room\.jpg$/);
    // A natural width above 0 means the browser has fetched and decoded the picture; the address
    // alone would be right for a broken one too.
    await expect
      .poll(() => body.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    const links = body.locator('a');
    await expect(links).toHaveCount(3);
    await expect(links.first()).toHaveAttribute('href', 'https://example.com/drive/safety');
    await expect(links.first()).toHaveAttribute('target', '_blank');
    await expect(links.first()).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(links.last()).toHaveAttribute('href', 'https://example.com/drive/contacts');
    // The link with a script address keeps its text but goes nowhere.
    await expect(links.nth(1)).toHaveText('this shortcut');
    // The pattern matches any value, even an empty one, so the negation holds only if the
    // attribute is missing altogether.
    await expect(links.nth(1)).not.toHaveAttribute('href', /.*/);

    expect(await body.locator('script, iframe').count()).toBe(0);
    // Gathers the name of each attribute beginning with "on" from all elements below the body, so
    // a failure lists the handlers that were left.
    const handlers = await body.evaluate((root) =>
      [...root.querySelectorAll('*')].flatMap((element) =>
        element.getAttributeNames().filter((name) => name.startsWith('on')),
      ),
    );
    expect(handlers).toEqual([]);
    // The hover and the click would set off handlers or a script address that had survived. If one
    // ran, the hook looked up on `window` next would no longer be undefined.
    await body.locator('span:has(> mark)').hover();
    await links.nth(1).click();
    expect(await page.evaluate((hook) => (window as unknown as Record<string, unknown>)[hook], HO.scriptHook)).toBe(
      undefined,
    );
    await settled(page);
    await shot(page, 'hocomm-detail-body');
    // Parsing the body for the sanitiser meets its handlers under the page's policy, which refuses them and says so.
    const refusedHandlers = cspViolations.filter((text) =>
      text.startsWith(`script-src-attr inline window.${HO.scriptHook}=`),
    );
    // The array is changed in place because the fixture holds this same array and expects it to be
    // empty when the test ends; a new array would leave the old entries there. Only the refused
    // handlers are taken out, so any other violation still fails the test.
    cspViolations.splice(0, cspViolations.length, ...cspViolations.filter((text) => !refusedHandlers.includes(text)));
    // The browser also reports each refused handler as a console error, so that one message is
    // allowed here while others still fail.
    expectNoConsoleErrors({
      allow: [/^Executing inline event handler violates the following Content Security Policy/],
    });
  });

  test('a document opens in the viewer with its two pages of selectable text', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    // Collects requests that leave the demo service. Addresses starting with `data:` are skipped
    // because they carry their content and contact no server. The list must stay empty, which
    // shows that the viewer gets its worker and other files from the service itself.
    const outside: string[] = [];
    const rendererFiles: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(demo.baseURL) && !request.url().startsWith('data:')) outside.push(request.url());
      if (request.url().includes('/assets/pdfjs/')) rendererFiles.push(new URL(request.url()).pathname);
    });
    await openHoComm(page, demo, 'full');
    await openPost(page, HO.posts.launch.title);
    await expect(detail(page).locator('[data-test="detail-images"] img')).toHaveCount(4);
    await settled(page);
    await shot(page, 'hocomm-detail-launch');

    const viewer = page.locator('app-pdfviewer');
    await detail(page).locator('[data-test="pdf-row"]').click();
    await expect(viewer.locator('ion-title')).toHaveText('PDF');
    await expect(viewer.locator('.page')).toHaveCount(2);
    await expect(viewer.locator('.page').first().locator('.textLayer')).toContainText('Field Guide');
    await expect(viewer.locator('[data-test="pdf-progress"]')).toHaveCount(0);

    const selected = await viewer
      .locator('.page')
      .first()
      .locator('.textLayer')
      .evaluate((layer) => {
        // Selects the whole text layer by script, which shows that it holds real text over the
        // drawn page. Whether a user may select it depends on the style, and the check on
        // `user-select` covers that.
        const range = document.createRange();
        range.selectNodeContents(layer);
        const selection = window.getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
        return selection.toString();
      });
    expect(selected).toContain('Field Guide');
    await expect(viewer.locator('.textLayer span').first()).toHaveCSS('user-select', /^(auto|text)$/);
    await expect
      .poll(() =>
        viewer
          .locator('.page canvas')
          .first()
          .evaluate((canvas: HTMLCanvasElement) => canvas.width > 0 && canvas.height > 0),
      )
      .toBe(true);
    // Clears the selection so that its highlight is not in the screenshot.
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    await settled(page);
    await shot(page, 'hocomm-pdf');
    expect(outside).toEqual([]);
    expect(rendererFiles).toContain('/assets/pdfjs/pdf.worker.min.mjs');
    expectNoConsoleErrors();
  });

  test('the document viewer counts pages and zooms in sharply with its button and with two fingers', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    await openHoComm(page, demo, 'full');
    await openPost(page, HO.posts.launch.title);
    await detail(page).locator('[data-test="pdf-row"]').click();
    const viewer = page.locator('app-pdfviewer');
    await expect(viewer.locator('ion-title')).toHaveText('PDF');
    await expect(viewer.locator('[data-test="pdf-page"]')).toHaveText('page 1 of 2');
    // pdf.js draws pages asynchronously, so the sizes to compare with later are taken only once
    // the page is drawn sharply.
    await expect.poll(async () => (await drawnPage(viewer)).sharp).toBe(true);
    const fitted = await drawnPage(viewer);
    // Fitted to the width: the page takes the screen's width, less pdf.js's margins.
    const screenWidth = page.viewportSize()!.width;
    // On a screen 400 pixels wide, the page has to be wider than 320 and at most 400.
    expect(fitted.shownWidth).toBeGreaterThan(screenWidth * 0.8);
    expect(fitted.shownWidth).toBeLessThanOrEqual(screenWidth);
    await expect(viewer.getByRole('button', { name: 'Zoom out' })).toBeDisabled();
    await settled(page);
    await shot(page, 'hocomm-pdf-fitted');

    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    // Drawn anew at the larger size, its pixels one to one with the screen's, not the old picture stretched.
    await expect
      .poll(async () => {
        // All three conditions are judged on one measurement, so they hold at the same moment. A
        // canvas that was only stretched would raise the shown width but keep its pixel width and
        // not be sharp.
        const now = await drawnPage(viewer);
        return now.sharp && now.pixelWidth > fitted.pixelWidth * 1.2 && now.shownWidth > fitted.shownWidth * 1.2;
      })
      .toBe(true);
    // A new starting point, so the pinch has to enlarge the page beyond what the button already
    // did.
    const zoomed = await drawnPage(viewer);
    await expect(viewer.getByRole('button', { name: 'Zoom out' })).toBeEnabled();
    await checkScreen(page, 'hocomm-pdf-zoomed');

    await pinchOut(viewer.locator('app-pdf-document'));
    await expect
      .poll(async () => {
        // The pixel width is left out this time, because far zoomed in the main canvas may be of
        // low detail while the detail canvas makes the visible part sharp.
        const now = await drawnPage(viewer);
        return now.sharp && now.shownWidth > zoomed.shownWidth * 1.2;
      })
      .toBe(true);
    // Growing around the middle can shift which page is in view, so either number is accepted
    // until the second page is scrolled to below.
    await expect(viewer.locator('[data-test="pdf-page"]')).toHaveText(/^page [12] of 2$/);
    await settled(page);
    await shot(page, 'hocomm-pdf-pinched');

    await viewer.locator('.page').nth(1).scrollIntoViewIfNeeded();
    await expect(viewer.locator('[data-test="pdf-page"]')).toHaveText('page 2 of 2');
    expectNoConsoleErrors();
  });

  test("a picture of a post opens with the post's others, and a swipe goes on to the second", async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    await openHoComm(page, demo, 'full');
    await openPost(page, HO.posts.launch.title);
    await expect(detail(page).locator('[data-test="detail-images"] img')).toHaveCount(4);
    await detail(page).locator('[data-test="detail-images"] .image').first().click();

    const viewer = page.locator('app-imageviewer');
    await expect(viewer.locator('ion-title')).toHaveText('Image');
    await expect(viewer.locator('[data-test="image-count"]')).toHaveText('1 / 4');
    const slides = viewer.locator('[data-test="image-slide"]');
    await expect(slides).toHaveCount(4);
    await expect(slides.first()).toBeInViewport({ ratio: 0.9 });
    await checkScreen(page, 'hocomm-image-gallery');

    // The row of slides scrolls sideways, so at rest on the second picture its offset equals its
    // own visible width, for example 400 in a row 400 pixels wide. The poll after the counter
    // gives the movement time to end there.
    await swipeLeft(viewer.locator('.slides'));

    await expect(viewer.locator('[data-test="image-count"]')).toHaveText('2 / 4');
    // At rest on the second picture, not partly on the first.
    await expect
      .poll(() => viewer.locator('.slides').evaluate((row) => Math.abs(row.scrollLeft - row.clientWidth)))
      .toBeLessThan(1);
    await expect(slides.nth(1)).toBeInViewport({ ratio: 0.99 });
    const second = slides.nth(1).locator('img');
    // The post's pictures in their order: launch day, then the store front.
    await expect(slides.first().locator('img')).toHaveAttribute('src', /launch-day\.jpg$/);
    await expect(second).toHaveAttribute('src', /store-front\.jpg$/);
    await expect.poll(() => second.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await settled(page);
    await shot(page, 'hocomm-image-gallery-second');
    expectNoConsoleErrors();
  });

  test('a picture opens in the pinch-zoom viewer, which zooms on double tap', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    await openHoComm(page, demo, 'full');
    // A click on a card's picture goes straight to the viewer without opening the post. This post
    // has a single picture, and the viewer shows it in the pinch-zoom view.
    await postCard(page, HO.posts.briefing.title).locator('[data-test="post-images"] .image').click();
    const viewer = page.locator('app-imageviewer');
    await expect(viewer.locator('ion-title')).toHaveText('Image');
    const image = viewer.locator('pinch-zoom img');
    await expect(image).toHaveAttribute('src', /team-briefing\.jpg$/);
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
    await settled(page);
    await shot(page, 'hocomm-image');

    // The first value of the transform matrix is the horizontal scale, as long as nothing is
    // rotated. With no transform at all the matrix is the identity, which gives 1.
    const scale = () =>
      viewer.locator('.pinch-zoom-content').evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);
    expect(await scale()).toBe(1);
    // Measured once before both taps, so that they land on the same point and can count as a
    // double tap.
    const box = (await image.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(scale).toBeGreaterThan(1);
    await settled(page);
    await shot(page, 'hocomm-image-zoomed');
    expectNoConsoleErrors();
  });

  test('audio and video rows set the players; a second video replaces the first in the one player', async ({
    page,
    demo,
    expectNoConsoleErrors,
  }) => {
    await openHoComm(page, demo, 'full');
    await openPost(page, HO.posts.videos.title);
    const videos = detail(page).locator('[data-test="video-row"]');
    await expect(videos).toHaveCount(2);
    // No player exists until a row is picked, so opening a post loads no media element.
    await expect(detail(page).locator('video, audio')).toHaveCount(0);
    await expect(videos.first().locator('img.thumbnail')).toHaveAttribute('src', /display-setup\.jpg$/);

    const player = detail(page).locator('video');
    await videos.first().click();
    await expect(player.locator('source')).toHaveAttribute('src', /display-setup\.mp4$/);
    await expect(player.locator('source')).toHaveAttribute('type', 'video/mp4');
    // `currentSrc` names the file the browser really took up, which can lag behind the `source`
    // element. The pause check after it shows that picking a row does not start playback.
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.currentSrc)).toMatch(/display-setup/);
    expect(await player.evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);

    await videos.last().click();
    await expect(player).toHaveCount(1);
    await expect(player.locator('source')).toHaveAttribute('src', /store-walkthrough\.mp4$/);
    // Changing the `source` inside an existing media element does not make the browser load it by
    // itself, so the attribute alone would not prove that the second video replaced the first.
    await expect
      .poll(() => player.evaluate((video: HTMLVideoElement) => video.currentSrc))
      .toMatch(/store-walkthrough/);
    // A ready state of 1 means the metadata is there, so the file was reached and understood as a
    // video.
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.readyState)).toBeGreaterThanOrEqual(1);
    await settled(page);
    await shot(page, 'hocomm-video');

    await answered(page, 'post/list', () => detail(page).locator('ion-back-button').click());
    await settled(page);
    await openPost(page, HO.posts.briefing.title);
    const audio = detail(page).locator('audio');
    await detail(page).locator('[data-test="audio-row"]').click();
    await expect(audio.locator('source')).toHaveAttribute('src', /weekly-briefing\.mp3$/);
    await expect(audio.locator('source')).toHaveAttribute('type', 'audio/mpeg');
    await expect
      .poll(() => audio.evaluate((element: HTMLAudioElement) => element.currentSrc))
      .toMatch(/weekly-briefing/);
    // The detail of this post must show its audio player only, with no video player carried over
    // from the post opened before.
    await expect(detail(page).locator('video')).toHaveCount(0);
    await settled(page);
    await shot(page, 'hocomm-audio');
    expectNoConsoleErrors();
  });
});
