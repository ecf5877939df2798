import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import path from 'node:path';
import { REPO_ROOT, type RunningDemo } from '../testing/demo-service';
import type { Figure } from './figures';

export interface BenchContext {
  /** A page of the built client, served by the demo service. */
  page: Page;
  demo: RunningDemo;
  /** Another page like `page`, on its own; the benchmark closes it. */
  newPage(): Promise<Page>;
}

export interface Benchmark {
  name: string;
  /**
   * Its pages ignore the client's content security policy, for code of the bench that the policy refuses, such as
   * a fetch of a data URL.
   */
  outsidePolicy?: true;
  run(ctx: BenchContext): Promise<Figure[]>;
}

/** A module of the repository (path from its root) bundled into one classic script. */
export async function bundled(file: string): Promise<string> {
  const bundle = await build({
    entryPoints: [path.join(REPO_ROOT, file)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  return bundle.outputFiles[0].text;
}

/**
 * Bundles a module of bench/ that runs in the page (`*.in-page.ts`) and runs it there. Evaluated rather than added
 * as a script: the client's content security policy refuses inline scripts.
 */
export async function addPageModule(page: Page, file: string): Promise<void> {
  await page.evaluate(await bundled(path.join('bench', file)));
}
