/*
 * Runs ESLint with the repository's own configuration on small made-up sources and checks whether
 * the import restriction reports them. Both tables go through one helper, which pretends that the
 * import stands in a given file of src/app; the first varies the folders, the second the names
 * imported.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The import rule's verdict on one import written in a file of src/app. */
async function refused(file: string, from: string, names = 'type { X }'): Promise<boolean> {
  const eslint = new ESLint({ cwd: ROOT });
  // The text is linted from memory; `filePath` only decides which part of the configuration
  // applies. `names` has to bind X, because the second line uses it.
  const [result] = await eslint.lintText(`import ${names} from '${from}';\nexport const Y = [X];\n`, {
    filePath: `${ROOT}/src/app/${file}`,
  });
  // Reports of other rules are ignored, so false means only that this rule stayed silent.
  return result.messages.some((message) => message.ruleId === '@typescript-eslint/no-restricted-imports');
}

describe('the import rule of npm run lint', () => {
  // These rows use the default `type { X }`, so a refusal here holds even for a type-only import.
  // An import within the same top folder passes, as does shared from core, but not core from
  // shared.
  it.each<[string, string, boolean]>([
    ['master/edit-form/edit-form.page.ts', '../../reporting/outbox/outbox.page', true],
    ['reports/reports/reports.page.ts', '../../shell/home/home.page', true],
    ['shared/forms/form-session.ts', '../../reporting/report-campaign/report-campaign.page', true],
    ['core/all.service.ts', '../shell/auth.guard', true],
    ['core/all.service.ts', '../shared/text', true],
    ['master/edit-form/edit-form.page.ts', '../../shared/forms/form-session', false],
    ['master/edit-form/edit-form.page.ts', '../campaign-master/record-cards', false],
    ['reports/tracker-tab/tracker-tab.component.ts', '../reports/reports.page', false],
    ['shared/forms/form-session.ts', '../../core/all.service', false],
    ['reporting/report-campaign/report-campaign.page.ts', '../master-model/master-model.page', false],
    ['shell/login/login.page.ts', 'ionicons/icons', true],
    ['shared/fields/date-field.component.ts', 'ionicons/icons', true],
    ['core/icons.ts', 'ionicons/icons', true],
  ])('in %s, %s: refused %s', async (file, from, expected) => {
    expect(await refused(file, from)).toBe(expected);
  });
});

describe('the imports that would bring code into the start-up chunks', () => {
  it.each<[string, string, string, boolean]>([
    ['shell/login/login.module.ts', '@angular/router', '{ RouterModule as X }', true],
    ['shell/login/login.module.ts', '@angular/router', '{ ROUTES as X }', false],
    ['shell/home/home.page.ts', 'ionicons', '{ addIcons as X }', true],
    ['shell/home/home.page.ts', 'ionicons/icons', '{ eye as X }', true],
    ['shell/home/home.page.ts', '@ionic/angular', '{ IonicModule as X }', true],
    ['shell/home/home.page.ts', '@ionic/angular/ion-icon', '{ IonIcon as X }', true],
    ['shell/home/home.page.ts', '../../core/icon.component', '{ IconComponent as X }', false],
  ])('in %s, %s %s: refused %s', async (file, from, names, expected) => {
    expect(await refused(file, from, names)).toBe(expected);
  });
});
