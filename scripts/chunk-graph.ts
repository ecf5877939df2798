// The chunk graph of a client build, read from the stats file (esbuild's metafile) that the production build writes.
// Shared by the build's last step, the bench and the end-to-end tests.
import fs from 'node:fs';
import path from 'node:path';

interface StatsImport {
  path: string;
  kind: string;
  external?: boolean;
}

interface StatsFile {
  inputs: Record<string, { imports: StatsImport[] }>;
  outputs: Record<string, { imports: StatsImport[]; entryPoint?: string; inputs?: Record<string, unknown> }>;
}

export interface Chunk {
  /** File name in the build folder, e.g. "chunk-ABCD1234.js". */
  file: string;
  /** The source file the chunk was split off for (a lazy module, the main script), if any. */
  entryPoint?: string;
  staticImports: string[];
  dynamicImports: string[];
  /** The source files whose code the chunk holds ("node_modules/@capacitor/camera/dist/esm/index.js"). */
  sources: string[];
}

export class ChunkGraph {
  private constructor(
    readonly chunks: Map<string, Chunk>,
    /** Source modules that some source file loads with `import()`. */
    private readonly lazySources: Set<string>,
  ) {}

  static read(statsFile: string): ChunkGraph {
    const stats = JSON.parse(fs.readFileSync(statsFile, 'utf8')) as StatsFile;
    const chunks = new Map<string, Chunk>();
    for (const [file, output] of Object.entries(stats.outputs)) {
      if (!file.endsWith('.js')) continue;
      const internal = output.imports.filter((record) => !record.external);
      chunks.set(file, {
        file,
        entryPoint: output.entryPoint,
        staticImports: internal.filter((record) => record.kind === 'import-statement').map((record) => record.path),
        dynamicImports: internal.filter((record) => record.kind === 'dynamic-import').map((record) => record.path),
        sources: Object.keys(output.inputs ?? {}),
      });
    }
    const lazySources = new Set<string>();
    for (const input of Object.values(stats.inputs)) {
      for (const record of input.imports) if (record.kind === 'dynamic-import') lazySources.add(record.path);
    }
    return new ChunkGraph(chunks, lazySources);
  }

  /**
   * The chunk split off for a source file ("src/main.ts"). The build's chunk optimisation names the entry point of
   * main only; a lazily loaded module is then the one chunk that holds its code.
   */
  entryChunk(source: string): string {
    const all = [...this.chunks.values()];
    const chunk = all.find((candidate) => candidate.entryPoint === source);
    if (chunk) return chunk.file;
    const holders = all.filter((candidate) => candidate.sources.includes(source));
    if (holders.length !== 1) throw new Error(`the build has no chunk for ${source}`);
    return holders[0].file;
  }

  /** The chunks that hold code of the given package. */
  chunksOfPackage(name: string): Set<string> {
    const prefix = `node_modules/${name}/`;
    return new Set(
      [...this.chunks.values()]
        .filter((chunk) => chunk.sources.some((source) => source.startsWith(prefix)))
        .map((chunk) => chunk.file),
    );
  }

  /** Every chunk the given ones load before they run: themselves and their static imports, transitively. */
  staticClosure(roots: Iterable<string>): Set<string> {
    return this.closure(roots, () => false, false);
  }

  /**
   * The screens of the route table: each lazily loaded `*.module.ts` under src/app, by its file name without
   * ".module.ts" ("login", "home"), with the chunk that loads it.
   */
  screens(): Map<string, string> {
    const screens = new Map<string, string>();
    for (const source of this.lazySources) {
      const match = /^src\/app\/(?:.+\/)?([^/]+)\.module\.ts$/.exec(source);
      if (match) screens.set(match[1], this.entryChunk(source));
    }
    return screens;
  }

  /** The chunks of a screen that start-up does not load already, the screen's own chunk first. */
  screenChunks(screen: string): string[] {
    const entry = this.screens().get(screen);
    if (!entry) throw new Error(`the build has no screen "${screen}"`);
    const startUp = this.staticClosure([this.entryChunk('src/main.ts')]);
    return [...this.staticClosure([entry])].filter((file) => !startUp.has(file));
  }

  /**
   * The chunks that only screens other than `screen` can ever load: reachable from them through static and
   * dynamic imports, but neither from start-up (root component, side menu, plugins) nor from `screen` itself.
   */
  chunksOnlyOtherScreensUse(screen: string): Set<string> {
    const screens = this.screens();
    const own = screens.get(screen);
    if (!own) throw new Error(`the build has no screen "${screen}"`);
    const screenEntries = new Set(screens.values());
    const otherScreen = (file: string) => screenEntries.has(file) && file !== own;
    const usable = this.closure([this.entryChunk('src/main.ts'), own], otherScreen, true);
    const others = this.closure(
      [...screenEntries].filter((file) => file !== own),
      () => false,
      true,
    );
    return new Set([...others].filter((file) => !usable.has(file)));
  }

  private closure(roots: Iterable<string>, stopAt: (file: string) => boolean, dynamic: boolean): Set<string> {
    const seen = new Set<string>();
    const visit = (file: string): void => {
      if (seen.has(file) || stopAt(file)) return;
      const chunk = this.chunks.get(file);
      if (!chunk) throw new Error(`the build has no chunk ${file}`);
      seen.add(file);
      for (const next of chunk.staticImports) visit(next);
      if (dynamic) for (const next of chunk.dynamicImports) visit(next);
    };
    for (const root of roots) visit(root);
    return seen;
  }
}

/** Where the build's last step keeps the stats of the client in `wwwDir`: beside it, so it is neither served nor shipped. */
export function statsFileFor(wwwDir: string): string {
  const dir = path.resolve(wwwDir);
  return path.join(path.dirname(dir), `${path.basename(dir)}-stats.json`);
}

/** The scripts and module preloads that index.html names, as file names in the build folder. */
export function scriptsNamedBy(html: string): string[] {
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    if (!isScript && !/\brel=["']?modulepreload\b/i.test(tag)) continue;
    const url = tag.match(isScript ? /\bsrc=["']?([^"'\s>]+)/i : /\bhref=["']?([^"'\s>]+)/i)?.[1];
    if (url && !/^[a-z]+:|^\/\//i.test(url)) files.add(url.replace(/^\.?\//, '').split(/[?#]/)[0]);
  }
  return [...files];
}
