/* eslint-disable no-restricted-imports -- this test reads the shared sources from Node */
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const COMMON_DIR = fileURLToPath(new URL('.', import.meta.url));

/**
 * Paths come back relative to the folder and with the platform's separator. Test files are left
 * out because they may use Node: this one imports `node:fs` itself and would be reported.
 */
function sharedSourceFiles(): string[] {
  return readdirSync(COMMON_DIR, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .sort();
}

/**
 * A bare name has to match Node's own list, either whole or by its first segment, so a subpath of
 * a built-in counts too. `./fs.js` splits to `.` and passes as a relative import.
 */
function isNodeModule(specifier: string): boolean {
  return (
    specifier.startsWith('node:') ||
    builtinModules.includes(specifier) ||
    builtinModules.includes(specifier.split('/')[0]!)
  );
}

/** Node modules a source text pulls in: imports, re-exports, dynamic imports, require calls and type references. */
function nodeImportsOf(text: string): string[] {
  // The scan works on tokens, so an import quoted inside a string is not counted. The last
  // argument turns on the detection of `require` calls.
  const info = ts.preProcessFile(text, true, true);
  const modules = [...info.importedFiles, ...info.referencedFiles]
    .map((ref) => ref.fileName)
    .filter(isNodeModule);
  // `node` names a types package, not a built-in module, so `isNodeModule` would drop it; it is
  // matched by name here.
  const nodeTypes = info.typeReferenceDirectives.map((ref) => ref.fileName).filter((name) => name === 'node');
  return [...modules, ...nodeTypes];
}

describe('shared code runs in the browser too', () => {
  it.each([
    ["import { readFileSync } from 'node:fs';", ['node:fs']],
    ["import type { Stats } from 'fs';", ['fs']],
    ["export * from 'path';", ['path']],
    ["import 'crypto';", ['crypto']],
    ["const m = await import('fs/promises');", ['fs/promises']],
    ["const c = require('child_process');", ['child_process']],
    ['/// <reference types="node" />', ['node']],
    ["import { x } from './fs.js';", []],
    ["import { Agent } from 'undici';", []],
    ["const text = 'from node:fs';", []],
  ])('tells a Node import in %s', (text, expected) => {
    expect(nodeImportsOf(text)).toEqual(expected);
  });

  it('no shared source imports a Node module', () => {
    const files = sharedSourceFiles();
    // Without a file known to be in a subfolder, an empty or shallow listing would let the check
    // below pass with nothing read.
    expect(files).toContain(join('core', 'equatable.ts'));
    const offenders = files.flatMap((file) =>
      nodeImportsOf(readFileSync(join(COMMON_DIR, file), 'utf8')).map((specifier) => `${file}: ${specifier}`),
    );
    expect(offenders).toEqual([]);
  });
});
