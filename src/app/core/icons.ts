/**
 * Every icon the app shows, by its ionicons name. Each is a file of its own, `assets/icons/<name>.svg`, that the
 * build copies from the ionicons package (the icon glob in angular.json) and that `<ion-icon name="…">` (`IconComponent`) fetches the
 * first time it is shown: no icon drawing sits in the scripts, so a screen waits only for the icons it shows.
 *
 * A new icon: add its name here and to that glob; a template that names another does not compile (`IconComponent`),
 * and `scripts/icons.test.ts` checks the list against the glob and the names given in code (action sheets, the
 * toolkit's own icon inputs). The lint refuses `ionicons/icons` (drawings inside the scripts) and the toolkit's
 * Angular `IonIcon`, which brings a second icon runtime.
 */
export const APP_ICONS = [
  'add',
  'add-circle-outline',
  'arrow-back',
  'attach',
  'calendar-outline',
  'camera',
  'chatbubbles-outline',
  'checkmark-done',
  'chevron-back',
  'chevron-down',
  'chevron-forward',
  'chevron-up',
  'close',
  'close-circle',
  'cloud-upload-outline',
  'create',
  'create-outline',
  'document',
  'document-text',
  'eye',
  'eye-off',
  'funnel-outline',
  'help-buoy-outline',
  'home-outline',
  'image',
  'images',
  'key-outline',
  'layers-outline',
  'list',
  'list-outline',
  'log-out-outline',
  'musical-notes',
  'notifications',
  'notifications-outline',
  'play-circle',
  'refresh',
  'refresh-outline',
  'remove',
  'star',
  'star-outline',
  'trash',
] as const;

export type AppIcon = (typeof APP_ICONS)[number];

/** Where the build puts an icon's file, relative to the app's base URL. */
export function iconFile(name: AppIcon): string {
  return `assets/icons/${name}.svg`;
}

interface IoniconsGlobal {
  Ionicons?: { map?: Map<string, string> };
}

/**
 * Gives every app icon's name its file. ion-icon looks names up in the map that all copies of ionicons share on
 * `window.Ionicons` (the one `addIcons` fills). Whatever shows an icon by name calls this first: `IconComponent`,
 * the action sheets (`ComponentService`) and the refresher (`PullRefreshComponent`), whose icons the toolkit draws.
 */
export function registerAppIcons(target: IoniconsGlobal = globalThis as IoniconsGlobal): void {
  const ionicons = (target.Ionicons ??= {});
  const map = (ionicons.map ??= new Map<string, string>());
  for (const name of APP_ICONS) if (!map.has(name)) map.set(name, iconFile(name));
}
