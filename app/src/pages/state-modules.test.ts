/*
 * Enforces a layering rule by reading source text: the imports of each state module are followed
 * from file to file, and none may lead to view code. Nothing is executed, so an import that is
 * only for types counts as well.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');

// Static imports and re-exports, type-only ones included: a state names no view even for its types.
const IMPORT = /\b(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,]+?\s+from\s+)?['"]([^'"]+)['"]/g;

function importsOf(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(IMPORT)].map((match) => match[1] as string);
}

/** Every module a file pulls in, following relative imports; packages are listed by name. */
function reachedFrom(start: string): string[] {
  // Marking a target before it is queued makes import cycles end. Only `.ts` targets are opened; a
  // `.tsx` or `.css` file is recorded but not followed, as reaching it already breaks the rule.
  // The start file is read whatever its extension.
  const reached = new Set<string>();
  const pending = [start];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    for (const specifier of importsOf(file)) {
      const target = specifier.startsWith('.') ? join(dirname(file), specifier) : specifier;
      if (reached.has(target)) continue;
      reached.add(target);
      if (target.endsWith('.ts')) pending.push(target);
    }
  }
  return [...reached].map((target) => (target.startsWith(SRC) ? relative(SRC, target) : target));
}

const STATE_MODULES = readdirSync(join(SRC, 'pages'), { recursive: true, encoding: 'utf8' })
  .filter((path) => path.endsWith('.state.ts'))
  .map((path) => join('pages', path))
  .sort();

/** What a screen's state may not reach: views, styles, Preact and the platform. */
function isViewCode(module: string): boolean {
  return (
    module.endsWith('.tsx') ||
    module.endsWith('.css') ||
    module === 'preact' ||
    module.startsWith('preact/') ||
    module.startsWith('platform/')
  );
}

describe('screen state modules', () => {
  it('stand beside the views of the built screens', () => {
    // Also guards the search itself: with an empty list, the per-module test below would have no
    // cases and check nothing.
    expect(STATE_MODULES).toEqual(
      expect.arrayContaining([
        'pages/shouye/tuijian.state.ts',
        'pages/shouye/sousuo.state.ts',
        'pages/paihang/phpaihang.state.ts',
        'pages/qikan/qikanlist.state.ts',
        'pages/zhuanti/zhuanti.state.ts',
      ]),
    );
  });

  it.each(STATE_MODULES)('%s pulls in no view code', (module) => {
    expect(reachedFrom(join(SRC, module)).filter(isViewCode)).toEqual([]);
  });

  // A counter-check on a real view: if the import pattern stopped matching, the test above would
  // pass on empty results, but this one would fail.
  it('the check sees a view that a module pulls in through another', () => {
    expect(reachedFrom(join(SRC, 'pages/shouye/tuijian.tsx')).filter(isViewCode)).toEqual(
      expect.arrayContaining(['pages/commer/wenzi.tsx', 'preact', 'platform/navigation.tsx']),
    );
  });
});
