// Compiles the server for plain Node, with no TypeScript at run time: tsc emits the protocol into
// dist/protocol and the server into dist. The sources are written for bundler resolution (no
// extensions on relative imports, the protocol as a package that exports TypeScript), so each
// emitted specifier then gets the file Node's ESM loader needs, and the protocol package becomes
// its compiled copy.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, 'dist');
const protocolEntry = join(dist, 'protocol', 'index.js');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

function compile(...args) {
  execFileSync(process.execPath, [tsc, ...args], { stdio: 'inherit', cwd: here });
}

function jsFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

const asRelative = (from, to) => {
  const path = relative(dirname(from), to).split('\\').join('/');
  return path.startsWith('.') ? path : `./${path}`;
};

/** The specifier Node needs for one written in the sources; a miss stops the build. */
function nodeSpecifier(file, specifier) {
  if (specifier === '@kavento/protocol') return asRelative(file, protocolEntry);
  if (!specifier.startsWith('.')) return specifier;
  const target = resolve(dirname(file), specifier);
  for (const candidate of [target, `${target}.js`, join(target, 'index.js')]) {
    if (candidate.endsWith('.js') && existsSync(candidate)) return asRelative(file, candidate);
  }
  throw new Error(`${relative(here, file)}: no compiled module for "${specifier}"`);
}

// Static imports and re-exports (`from '…'`), side-effect imports and dynamic imports.
const SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"\n]+)\2/g;

rmSync(dist, { recursive: true, force: true });
compile(
  '-p',
  '../protocol/tsconfig.json',
  '--noEmit',
  'false',
  '--declaration',
  '--rootDir',
  '../protocol/src',
  '--outDir',
  'dist/protocol',
);
compile('-p', 'tsconfig.build.json');
for (const file of jsFiles(dist)) {
  const text = readFileSync(file, 'utf8');
  const rewritten = text.replace(
    SPECIFIER,
    (_match, lead, quote, specifier) => `${lead}${quote}${nodeSpecifier(file, specifier)}${quote}`,
  );
  if (rewritten !== text) writeFileSync(file, rewritten);
}
