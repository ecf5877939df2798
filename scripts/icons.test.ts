/*
 * Keeps three things in step: the icon names the app's sources give, the APP_ICONS list and the
 * icon glob in angular.json. While the file loads, before a test runs, it walks src/app and maps
 * each name found to the files that give it. The tests then check that map against the list, the
 * list against the sources' plain text, and the list against the glob and the installed ionicons
 * files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_ICONS } from '../src/app/core/icons';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = path.join(ROOT, 'src', 'app');
const SVG_DIR = path.join(ROOT, 'node_modules', 'ionicons', 'dist', 'svg');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    // Folders named testing and *.test.ts files are left out, so an icon that only a test shows
    // neither needs listing nor counts as used.
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(file);
    return /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [file] : [];
  });
}

/** The quoted texts of a template expression: `open() ? 'chevron-up' : 'chevron-down'`. */
function literals(expression: string): string[] {
  // An expression without quoted text, such as `[name]="icon()"`, gives nothing; its names have to
  // be found where they are written.
  return [...expression.matchAll(/'([^']*)'/g)].map((match) => match[1]);
}

/**
 * The icon names a template or a source file gives: `name` on `<ion-icon>`, any attribute or input named like
 * `icon` or `…Icon` on any element (the toolkit's and the app's own), and `icon:` members of objects (action sheet
 * buttons, field views). A bound attribute gives the texts quoted in its expression.
 */
function iconNamesIn(text: string): string[] {
  const names: string[] = [];
  for (const [, element, attributes] of text.matchAll(/<([a-z][\w-]*)\b([^>]*)>/g)) {
    for (const [, bound, attribute, value] of attributes.matchAll(/(\[)?([\w.-]+)\]?="([^"]*)"/g)) {
      // `name` counts on ion-icon alone, so `name="password"` on an ion-input is no icon, while
      // `pullingIcon` counts on any element.
      const isIcon = element === 'ion-icon' ? attribute === 'name' : /(^|[.-])icon$|Icon$/i.test(attribute);
      if (isIcon) names.push(...(bound ? literals(value) : [value]));
    }
  }
  for (const [, name] of text.matchAll(/\bicon:\s*'([^']*)'/g)) names.push(name);
  return names;
}

const listed = new Set<string>(APP_ICONS);
// The list itself names them all.
const files = sourceFiles(APP).filter((file) => file !== path.join(APP, 'core', 'icons.ts'));
const used = new Map<string, string[]>();
for (const file of files) {
  for (const name of iconNamesIn(fs.readFileSync(file, 'utf8'))) {
    used.set(name, [...(used.get(name) ?? []), path.relative(ROOT, file)]);
  }
}

describe('icons as files', () => {
  it('finds the names in templates, bindings and button lists', () => {
    expect(
      iconNamesIn(`
        <ion-icon name="add"></ion-icon>
        <ion-icon aria-hidden="true" [name]="shown() ? 'eye' : 'eye-off'"></ion-icon>
        <ion-input name="password"></ion-input>
        <app-pick-field icon="calendar-outline" [caption]="'Date'"></app-pick-field>
        <app-pull-refresh pullingIcon="refresh-outline" />
        buttons: [{ text: 'Camera', icon: 'camera' }]`),
    ).toEqual(['add', 'eye', 'eye-off', 'calendar-outline', 'refresh-outline', 'camera']);
  });

  it('lists every name the app shows', () => {
    const unlisted = [...used].filter(([name]) => !listed.has(name)).map(([name, where]) => `${name} (${where[0]})`);
    expect(unlisted, 'add these names to APP_ICONS in src/app/core/icons.ts').toEqual([]);
  });

  it('lists no name the app does not use', () => {
    // Searches the whole text rather than `used`, so a name that reaches its icon through a
    // constant or a function counts too. The quotes in the search keep 'add' from being found
    // inside 'add-circle'.
    const everything = files.map((file) => fs.readFileSync(file, 'utf8')).join('\n');
    const unused = APP_ICONS.filter((name) => !everything.includes(`'${name}'`) && !everything.includes(`"${name}"`));
    expect(unused).toEqual([]);
  });

  it('copies exactly the listed icons, each from the icon package, into the build', () => {
    const angular = JSON.parse(fs.readFileSync(path.join(ROOT, 'angular.json'), 'utf8'));
    const assets: { glob: string; input: string; output: string }[] =
      angular.projects['campaign-client'].architect.build.options.assets;
    const icons = assets.find((asset) => asset.output === 'assets/icons');
    expect(icons?.input).toBe('node_modules/ionicons/dist/svg');
    // `{add,eye}.svg` gives add and eye; a glob of another form gives an empty list. Both sides
    // are sorted as copies, so order is free but a duplicate on one side fails.
    const globbed = /^\{(.*)\}\.svg$/.exec(icons?.glob ?? '')?.[1].split(',') ?? [];
    expect([...globbed].sort(), 'the icon glob in angular.json').toEqual([...APP_ICONS].sort());
    expect(APP_ICONS.filter((name) => !fs.existsSync(path.join(SVG_DIR, `${name}.svg`)))).toEqual([]);
  });
});
