// V8's compile hint on the scripts the web page loads itself, added at build time.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { addCompileHints } from '../scripts/buildWeb.mjs';

const web = '_expo/static/js/web';

test('the page’s own scripts open with the hint once, maps follow, later chunks are left', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-hints-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(dir, web), { recursive: true });
  const files = {
    'runtime-1.js': 'var a=1;\n',
    'index-2.js': '__d(function(){},0,[]);\n__r(0);\n',
    'index-2.js.map': JSON.stringify({ version: 3, sources: ['index.ts'], mappings: 'AAAA;AACA' }),
    'DeskApp-3.js': '__d(function(){},1,[]);\n',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, web, name), text);
  }
  const tags = ['runtime-1.js', 'index-2.js']
    .map((f) => `<script src="/${web}/${f}" defer></script>`)
    .join('');
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><head></head><body>${tags}</body></html>`);
  const read = (name) => fs.readFileSync(path.join(dir, web, name), 'utf8');

  for (let run = 0; run < 2; run++) {
    assert.deepEqual(addCompileHints(dir), [`${web}/runtime-1.js`, `${web}/index-2.js`]);
    for (const name of ['runtime-1.js', 'index-2.js']) {
      assert.equal(read(name), `//# allFunctionsCalledOnLoad\n${files[name]}`);
    }
    // One more line at the top: every mapping moves one line down.
    assert.equal(JSON.parse(read('index-2.js.map')).mappings, ';AAAA;AACA');
    assert.equal(read('DeskApp-3.js'), files['DeskApp-3.js']);
  }
});
