/*
 * Compares the two generated files in the repository, character for character, with what the
 * script makes of the installed toolkit, so a toolkit update or a hand edit shows up here.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NG_CONTROL, NG_CONTROL_MODULE, ORIGINAL, REPLACEMENT, deriveValueAccessor } from './ionic-value-accessor';

describe("the build's copy of the toolkit's value accessor", () => {
  const original = fs.readFileSync(ORIGINAL, 'utf8');

  it('is what the script derives from the installed toolkit (after an update: npx tsx scripts/ionic-value-accessor.ts)', () => {
    expect(fs.readFileSync(REPLACEMENT, 'utf8')).toBe(deriveValueAccessor(original));
    expect(fs.readFileSync(NG_CONTROL, 'utf8')).toBe(NG_CONTROL_MODULE);
  });

  it('imports the forms module only when a field asks for its control', () => {
    const copy = deriveValueAccessor(original);
    // Shows that the pattern matches the original; otherwise its absence from the copy would prove
    // nothing.
    expect(original).toMatch(/^import .* from '@angular\/forms';$/m);
    expect(copy).not.toMatch(/^import .* from '@angular\/forms';$/m);
    expect(copy).toContain("import('./ng-control.js')");
  });

  it('refuses to derive from a value accessor it does not recognise', () => {
    // The added `: void` leaves no match for the text to be replaced, so the derivation throws.
    expect(() => deriveValueAccessor(original.replace('ngAfterViewInit() {', 'ngAfterViewInit(): void {'))).toThrow(
      /changed/,
    );
  });
});
