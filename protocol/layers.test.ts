/*
 * Reads the TypeScript sources of the four layer folders as text and fails when an import crosses
 * a boundary. sources lists a layer's files, imports pulls out their specifiers with one regular
 * expression, and layerOf maps a resolved path back to its folder. The sources are not compiled or
 * run, so an import written in a form SPECIFIER does not match goes unseen.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const LAYERS = ['protocol', 'src', 'server', 'console'] as const;
type Layer = (typeof LAYERS)[number];

/** Which layers each may import: the app and the service meet only in the protocol. */
const MAY_IMPORT: Record<Layer, readonly Layer[]> = {
  protocol: ['protocol'],
  src: ['src', 'protocol'],
  server: ['server', 'protocol'],
  console: ['console', 'protocol'],
};

/** Packages the protocol may use: pure script that runs the same in a web view and in Node. */
const PORTABLE = ['js-md5', 'js-base64'];

/**
 * The m flag lets ^ match at each line start, which the side-effect form import '…' needs;
 * matchAll throws without the g flag.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

function sources(layer: Layer): string[] {
  return (readdirSync(join(ROOT, layer), { recursive: true, encoding: 'utf8' }) as string[])
    .filter((f) => f.endsWith('.ts') && !f.split(sep).includes('node_modules'))
    .map((f) => join(layer, f));
}

/**
 * Null stands for a path outside the four folders; such a target is not counted as a crossing.
 */
function layerOf(file: string): Layer | null {
  const top = relative(ROOT, file).split(sep)[0];
  return (LAYERS as readonly string[]).includes(top) ? (top as Layer) : null;
}

function imports(file: string): string[] {
  return [...readFileSync(join(ROOT, file), 'utf8').matchAll(SPECIFIER)].map((m) => m[1]);
}

describe('layers', () => {
  it('finds the imports of the kinds written in this code base', () => {
    const text = `import { a } from './a.ts';\nimport type { B } from "../b";\nconst m = await import('./m.ts');\nimport './side.ts';`;
    expect([...text.matchAll(SPECIFIER)].map((m) => m[1])).toEqual(['./a.ts', '../b', './m.ts', './side.ts']);
  });

  it('keeps app, console and service apart: each imports only itself and the protocol', () => {
    const crossings: string[] = [];
    for (const layer of LAYERS) {
      for (const file of sources(layer)) {
        for (const spec of imports(file)) {
          if (!spec.startsWith('.')) continue;
          // Specifiers are relative to the importing file: '../server/a.ts' in protocol/b.ts
          // resolves to server/a.ts under ROOT, a layer the protocol may not import.
          const target = layerOf(resolve(ROOT, dirname(file), spec));
          if (target !== null && !MAY_IMPORT[layer].includes(target)) crossings.push(`${file} → ${spec}`);
        }
      }
    }
    expect(crossings).toEqual([]);
  });

  it('keeps the protocol free of Node and of other packages: it runs in the app as it does in the service', () => {
    // Test files are left out because they use vitest and Node modules. A '../' path is reported
    // too, since only './' passes.
    const outside = sources('protocol')
      .filter((f) => !f.endsWith('.test.ts'))
      .flatMap((f) =>
        imports(f)
          .filter((s) => !s.startsWith('./') && !PORTABLE.includes(s))
          .map((s) => `${f} → ${s}`),
      );
    expect(outside).toEqual([]);
  });
});
