// Writes src/build/ionic-value-accessor.js, which the client build uses in place of the toolkit's own value accessor
// (angular.json, fileReplacements). Usage: tsx scripts/ionic-value-accessor.ts
//
// Why: the bundler puts a file's code in the start-up chunks when start-up reaches the file through static imports,
// even if only later screens run the code. Start-up reaches the toolkit's value accessor through its shared entry
// point, and the value accessor imports @angular/forms for one lookup, so the whole forms module (about 7 kB
// compressed) sat in the start-up chunks. The copy looks the control up through a dynamic import instead; the form
// fields, which import the forms module themselves, have it loaded by then.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = path.join(import.meta.dirname, '..');
export const ORIGINAL = path.join(
  ROOT,
  'node_modules/@ionic/angular/dist/common/directives/control-value-accessors/value-accessor.js',
);
export const REPLACEMENT = path.join(ROOT, 'src/build/ionic-value-accessor.js');
/**
 * What the copy imports: the forms module's namespace as a whole, imported dynamically, could not be tree-shaken,
 * so the copy imports a module of its own that names the one export it needs.
 */
export const NG_CONTROL = path.join(ROOT, 'src/build/ng-control.js');
const NG_CONTROL_MODULE = `// The one export of @angular/forms that ionic-value-accessor.js imports when a field's view is ready.
export { NgControl } from '@angular/forms';
`;

const HEADER = `// Derived by scripts/ionic-value-accessor.ts from @ionic/angular's value accessor (MIT License, Ionic); do not edit.
// The forms module is imported when a field's view is ready rather than with start-up.
`;

/** Replaces `from` in `text` by `to`, failing unless `from` occurs exactly once. */
function once(text: string, from: string, to: string): string {
  const parts = text.split(from);
  if (parts.length !== 2) {
    throw new Error(
      `the toolkit's value accessor changed: "${from.trim().split('\n')[0]}" found ${parts.length - 1} times`,
    );
  }
  return parts.join(to);
}

export { NG_CONTROL_MODULE };

export function deriveValueAccessor(original: string): string {
  let text = original.replace(/\n\/\/# sourceMappingURL=.*\n?$/, '\n');
  text = once(text, "import { NgControl } from '@angular/forms';\n", '');
  // Relative to the copy, the toolkit's own helper.
  text = once(
    text,
    "import { raf } from '../../utils/util';",
    "import { raf } from '../../node_modules/@ionic/angular/dist/common/utils/util.js';",
  );
  text = once(
    text,
    `    ngOnDestroy() {
`,
    `    ngOnDestroy() {
        this.destroyed = true;
`,
  );
  text = once(
    text,
    `    ngAfterViewInit() {
        let ngControl;`,
    `    ngAfterViewInit() {
        import('./ng-control.js').then(({ NgControl }) => {
            if (!this.destroyed)
                this.watchControl(NgControl);
        });
    }
    watchControl(NgControl) {
        let ngControl;`,
  );
  return HEADER + text;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  fs.mkdirSync(path.dirname(REPLACEMENT), { recursive: true });
  fs.writeFileSync(REPLACEMENT, deriveValueAccessor(fs.readFileSync(ORIGINAL, 'utf8')));
  fs.writeFileSync(NG_CONTROL, NG_CONTROL_MODULE);
  console.log(`wrote ${path.relative(ROOT, REPLACEMENT)} and ${path.relative(ROOT, NG_CONTROL)}`);
}
