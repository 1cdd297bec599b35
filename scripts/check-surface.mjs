// Every value a module of src/ or server/ exports is used by product code, or the module lists it
// in its one `testSeams` export: tests reach inside a module only through that door. Types are not
// checked. Prints "file<TAB>name<TAB>why" per finding and exits 1 if there is any.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ts = createRequire(path.join(root, 'package.json'))('typescript');

// Consumers of test seams rather than product code: tests, their kits, the bench and the Hermes
// check's cases. server/testing.ts and server/crowd.ts are the backend's test kits.
const testKits = new Set(['server/testing.ts', 'server/crowd.ts']);
const isTest = (rel) =>
  /\.test\.[^/]+$/.test(rel) ||
  /^(test|e2e|bench|scripts\/hermes)\//.test(rel) ||
  testKits.has(rel);
const isChecked = (rel) =>
  /^(src|server)\//.test(rel) && !isTest(rel) && !/\.d\.[cm]?ts$/.test(rel);
// Metro picks X.web.tsx / X.native.ts in place of X.tsx, which is all tsc sees, and tsc reads
// X.d.cts in place of X.cjs: each set shares one surface.
const platformBase = (rel) => rel.replace(/(\.(web|native|android|ios|d))?\.[cm]?[jt]sx?$/, '');

const config = ts.getParsedCommandLineOfConfigFile(
  path.join(root, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: () => {},
  },
);
const files = new Set(config.fileNames);
const folders = ['src', 'server', 'test', 'scripts', 'bench', 'e2e', 'metro', 'plugins'];
for (const f of ts.sys.readDirectory(
  root,
  ['.ts', '.tsx', '.mts', '.cts', '.js', '.mjs', '.cjs'],
  ['node_modules', 'dist', 'dist-e2e', '**/out'],
  [...folders.map((d) => `${d}/**/*`), 'index.ts', 'app.config.ts', '*.config.js'],
)) {
  files.add(f);
}
const program = ts.createProgram([...files], {
  ...config.options,
  allowJs: true,
  checkJs: false,
  noEmit: true,
  types: ['node', 'jest'],
});
const checker = program.getTypeChecker();
const rel = (f) => path.relative(root, f).split(path.sep).join('/');
const ours = (sf) => !sf.fileName.includes('/node_modules/') && !rel(sf.fileName).startsWith('..');

const target = (s) => (s && s.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(s) : s);
const declaredIn = (s) => s?.declarations?.[0]?.getSourceFile().fileName;

// Symbols used by product code, and "file:name" of every platform variant's surface they reach.
const usedByProduct = new Set();
const usedNames = new Set();
const markUsed = (s) => {
  const t = target(s);
  if (!t) return;
  usedByProduct.add(t);
  const file = declaredIn(t);
  if (file) usedNames.add(`${platformBase(rel(file))}:${t.name}`);
};

// Symbols tests import: only to say which findings want a seam rather than no export at all.
const usedByTests = new Set();
for (const sf of program.getSourceFiles()) {
  if (!ours(sf) || !isTest(rel(sf.fileName))) continue;
  const visit = (node) => {
    if (ts.isImportSpecifier(node)) {
      const t = target(checker.getSymbolAtLocation(node.name));
      if (t) usedByTests.add(t);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
}

for (const sf of program.getSourceFiles()) {
  if (!ours(sf) || isTest(rel(sf.fileName))) continue;
  const visit = (node) => {
    // An import or a re-export names a value; only where it is used counts.
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
      // `const { a } = require(...) as typeof import(...)` and the like.
      const key = node.propertyName ?? node.name;
      if (ts.isIdentifier(key)) {
        const prop = checker.getTypeAtLocation(node.parent).getProperty(key.text);
        if (prop && declaredIn(target(prop)) !== sf.fileName) markUsed(prop);
      }
    } else if (ts.isIdentifier(node)) {
      let s = checker.getSymbolAtLocation(node);
      const t = target(s);
      if (t && declaredIn(t) && declaredIn(t) !== sf.fileName) markUsed(t);
      // Each module a use went through (X.tsx re-exporting a library's value, say) has it used.
      for (let hops = 0; s && s.flags & ts.SymbolFlags.Alias && hops < 10; hops += 1) {
        const file = declaredIn(s);
        if (file && file !== sf.fileName) usedNames.add(`${platformBase(rel(file))}:${s.name}`);
        s = checker.getImmediateAliasedSymbol(s);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
}

// What a module's testSeams holds counts as reached on purpose.
function seamsOf(exports) {
  const seams = exports.find((e) => e.name === 'testSeams');
  const decl = seams && target(seams).valueDeclaration;
  const init = decl && ts.isVariableDeclaration(decl) ? decl.initializer : undefined;
  const held = new Set();
  if (init && ts.isObjectLiteralExpression(init)) {
    for (const p of init.properties) {
      const s = ts.isShorthandPropertyAssignment(p)
        ? checker.getShorthandAssignmentValueSymbol(p)
        : ts.isPropertyAssignment(p) && ts.isIdentifier(p.initializer)
          ? checker.getSymbolAtLocation(p.initializer)
          : undefined;
      if (s) held.add(target(s));
    }
  }
  return held;
}

const findings = [];
for (const sf of program.getSourceFiles()) {
  const file = rel(sf.fileName);
  if (!ours(sf) || !isChecked(file)) continue;
  const moduleSymbol = checker.getSymbolAtLocation(sf);
  if (!moduleSymbol) continue;
  const exports = checker.getExportsOfModule(moduleSymbol);
  const seams = seamsOf(exports);
  for (const ex of exports) {
    const s = target(ex);
    if (ex.name === 'testSeams' || !(s.flags & ts.SymbolFlags.Value)) continue;
    if (usedByProduct.has(s) || seams.has(s)) continue;
    if (usedNames.has(`${platformBase(file)}:${ex.name}`)) continue;
    findings.push(
      `${file}\t${ex.name}\t${usedByTests.has(s) ? 'imported only by tests' : 'used by nothing'}`,
    );
  }
}

if (findings.length > 0) {
  console.log(findings.sort().join('\n'));
  console.error(
    `check-surface: ${findings.length} exported value(s) that no product module uses: drop the ` +
      "export, or, for what tests need, list the name in the module's " +
      '`export const testSeams = { ... }` and have the tests take it from there.',
  );
  process.exit(1);
}
