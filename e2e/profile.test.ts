/*
 * Follows the profile picture from the chosen file to the service's disk: an upload that succeeds,
 * one made while the service is stopped, a user who may only view, and a photo too large to keep
 * as it is. The upload tests compare the avatar on the profile, the one in the side menu and the
 * path in the user's row. `storedAvatar` reads that path and `addressOf` turns it into the pattern
 * that the shown address must match.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { encodePng } from '../server/png';
import { DEMO } from '../server/seed';
import { collectDialogs, expect, shot, test, type DemoService } from './harness';
import { menu, openMenu } from './menu';
import { jpegSize, photoJpeg } from './pictures';
import { screen } from './report-form';
import { countRequests } from './requests';
import { signIn } from '../testing/session';
import { settled } from './settled';
import type { DemoUserKey } from '../testing/session';

/**
 * A 48 × 48 PNG with a disc of the given colour on light grey. The disc reaches 17 px from the
 * centre, since 17² = 289 is below 300 and 18² = 324 is not. Another colour gives other bytes, so
 * pictures can be told apart.
 */
const picture = (r: number, g: number, b: number) => ({
  name: 'portrait.png',
  mimeType: 'image/png',
  buffer: encodePng(48, 48, (x, y) => ((x - 24) ** 2 + (y - 24) ** 2 < 300 ? [r, g, b] : [240, 240, 240])),
});

/**
 * Goes in through the side menu and waits for the user's name, so that callers start on a profile
 * whose data has arrived and not on an empty screen.
 */
async function openProfile(page: Page, demo: DemoService, user: DemoUserKey) {
  await signIn(page, demo, user, '/home');
  await openMenu(page);
  await menu(page).locator('.menu-profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  const profile = screen(page, 'app-profile');
  await expect(profile.locator('.value').first()).toHaveText(DEMO.users[user].name);
  return profile;
}

/**
 * Asks the database and not the page, so it tells what was saved whatever is on show. It reads the
 * row of the user `full` only, and gives null when that user has no picture.
 */
function storedAvatar(demo: DemoService): string | null {
  const row = demo.db().prepare('SELECT avatar FROM users WHERE id = ?').get(DEMO.users.full.id) as {
    avatar: string | null;
  };
  return row.avatar;
}

/** The address the service hands out for a stored picture: an upload ("uploads/<name>") under a signature. */
function addressOf(stored: string): RegExp {
  // For example, `avatar/asha.png` must be found directly under `/media/`, while `uploads/x.png`
  // needs a number and a 32-character part between `uploads/` and `x.png`.
  const upload = /^uploads\/(.+)$/.exec(stored);
  // File names contain dots, which would match any character if they went into the pattern
  // unescaped.
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return upload
    ? new RegExp(`/media/uploads/\\d+/[\\w-]{32}/${escaped(upload[1])}$`)
    : new RegExp(`/media/${escaped(stored)}$`);
}

/** The address of the side menu's picture once it has loaded, drawn from a copy at most 192 px on its long edge. */
async function menuPicture(page: Page): Promise<string | null> {
  // The wait has to come first: an image that has not loaded measures 0 × 0, which would pass the
  // upper limit below without proving anything.
  const image = menu(page).locator('.menu-avatar');
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
  const size = await image.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight]);
  expect(Math.max(...size)).toBeLessThanOrEqual(192);
  return image.getAttribute('data-picture');
}

test('the profile shows its lines; a picked picture goes up and shows here and in the side menu', async ({
  page,
  demo,
  expectNoConsoleErrors,
}) => {
  const profile = await openProfile(page, demo, 'full');
  const user = DEMO.users.full;
  // Given a list, `toHaveText` demands the same number of lines in the same order, so an extra or
  // missing line fails as well.
  await expect(profile.locator('.line')).toHaveText([
    `Username :${user.name}`,
    `Mobile :${user.mobile}`,
    `Email :${user.email}`,
    'HQ :Mumbai,Thane',
    `Campaign :${DEMO.campaignName}`,
    `Campaign Code:${DEMO.campaignCode}`,
  ]);
  const avatar = profile.locator('.avatar img');
  await expect(avatar).toHaveAttribute('src', /\/media\/avatar\/asha\.png$/);
  await expect(profile.locator('.edit')).toHaveCount(0);
  await settled(page);
  await shot(page, 'profile');

  const portrait = picture(20, 120, 200);
  await profile.locator('.file-line input[type="file"]').setInputFiles(portrait);

  // The new address appears once the upload has been answered, so the row and the file on disk are
  // read only after this wait.
  await expect(avatar).toHaveAttribute('src', /\/media\/uploads\/\d+\/[\w-]{32}\/[a-f0-9]{32}\.png$/);
  const address = await avatar.getAttribute('src');
  const stored = storedAvatar(demo)!;
  expect(address).toMatch(addressOf(stored));
  // The service keeps the bytes as sent, under a name of its own.
  expect(fs.readFileSync(path.join(demo.config.dataDir, stored))).toEqual(portrait.buffer);
  // Told by this screen's announcement: nothing else has fetched the profile since.
  await expect(menu(page).locator('.menu-avatar')).toHaveAttribute('data-picture', address!);
  await settled(page);
  await shot(page, 'profile-after-upload');

  await page.locator('app-profile ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await openMenu(page);
  expect(await menuPicture(page)).toBe(address);
  await settled(page);
  await shot(page, 'menu-after-profile-upload');
  expectNoConsoleErrors();
});

test('a failed upload keeps the new picture on the profile only; the side menu and the service keep the old one', async ({
  page,
  demo,
}) => {
  const profile = await openProfile(page, demo, 'full');
  // The stored path and the shown address are both noted before the upload, as the checks after
  // the failure compare against them.
  const before = storedAvatar(demo);
  await expect(profile.locator('.avatar img')).toHaveAttribute('src', addressOf(before!));
  const old = await profile.locator('.avatar img').getAttribute('src');
  const dialogs = collectDialogs(page);

  // The service goes down before the file is chosen, so the upload has nothing to reach. It comes
  // back only after the dialog has reported the failure; a restart before that could let the
  // upload through.
  await demo.stop();
  await profile.locator('.file-line input[type="file"]').setInputFiles(picture(200, 40, 40));
  await expect.poll(() => dialogs).toHaveLength(1);
  await demo.restart();

  // A `blob:` address exists only inside this page, so the avatar is showing the picked file and
  // nothing from the service.
  await expect(profile.locator('.avatar img')).toHaveAttribute('src', /^blob:/);
  await expect(menu(page).locator('.menu-avatar')).toHaveAttribute('data-picture', old!);
  expect(storedAvatar(demo)).toBe(before);
  await page.locator('app-profile ion-back-button').click();
  await openMenu(page);
  expect(await menuPicture(page)).toBe(old);
});

test('without the right to change it the picture can only be viewed', async ({ page, demo }) => {
  // Counting starts before sign-in, so the zero at the end covers the whole visit.
  const uploads = countRequests(page, 'user/user_dp');
  const profile = await openProfile(page, demo, 'noModules');
  await expect(profile.locator('.file-line')).toHaveCount(0);
  await expect(profile.locator('.edit')).toHaveCount(0);
  const avatar = profile.locator('.avatar img');
  await expect(avatar).toHaveAttribute('src', 'assets/profile_demo.png');

  await profile.locator('.avatar').click();
  await expect(page).toHaveURL(/\/imageviewer$/);
  // Pressing the avatar leaves its address in local storage under `image`; it must be the same one
  // the avatar showed.
  expect(await page.evaluate(() => localStorage.getItem('image'))).toBe('assets/profile_demo.png');
  expect(uploads()).toBe(0);
});

test('a 4000 × 3000 profile picture is stored right-sized, at most 2048 px on its long edge', async ({
  page,
  demo,
  expectNoConsoleErrors,
}) => {
  const profile = await openProfile(page, demo, 'full');
  const photo = await photoJpeg(page, 4000, 3000);
  const before = storedAvatar(demo);
  await profile
    .locator('.file-line input[type="file"]')
    .setInputFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The upload is over once the row holds another path. Reading the path without this wait could
  // return the old picture.
  await expect.poll(() => storedAvatar(demo)).not.toBe(before);
  const stored = storedAvatar(demo)!;
  await expect(profile.locator('.avatar img')).toHaveAttribute('src', addressOf(stored));
  const bytes = fs.readFileSync(path.join(demo.config.dataDir, stored));
  // The long edge shrinks by 2048 / 4000 = 0.512, and 3000 × 0.512 = 1536, so the proportions are
  // kept.
  expect(jpegSize(bytes)).toEqual({ width: 2048, height: 1536 });
  // The area falls to about 0.512² ≈ 0.26 of the original, so half the bytes is a limit with room
  // for differences in encoding.
  expect(bytes.length).toBeLessThan(photo.length / 2);

  // The side menu draws a small copy of it, not the picture itself.
  await page.locator('app-profile ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await openMenu(page);
  expect(await menuPicture(page)).toMatch(addressOf(stored));
  expectNoConsoleErrors();
});
