// The web page's list of the chunks it does not load itself, made at build time for the app
// to prefetch once its first screen is up.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { addPrefetchHints } from '../scripts/prefetch.mjs';

function build(files, head = '<title>Tarvik</title>') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-prefetch-'));
  const js = path.join(dir, '_expo/static/js/web');
  fs.mkdirSync(js, { recursive: true });
  for (const f of files) fs.writeFileSync(path.join(js, f), '');
  const tags = ['__common-1.js', 'index-2.js']
    .map((f) => `<script src="/_expo/static/js/web/${f}" defer></script>`)
    .join('');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<html><head>${head}${tags}</head><body></body></html>`,
  );
  return dir;
}

test('the list names exactly the chunks the page does not load, inside its head', (t) => {
  const dir = build([
    '__common-1.js',
    'index-2.js',
    'DeskApp-3.js',
    'ActivityScreen-4.js',
    'DeskApp-3.js.gz',
  ]);
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  assert.deepEqual(addPrefetchHints(dir), [
    '/_expo/static/js/web/ActivityScreen-4.js',
    '/_expo/static/js/web/DeskApp-3.js',
  ]);
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const head = html.slice(0, html.indexOf('</head>'));
  const listed = /<meta name="tarvik-later-chunks" content="([^"]*)">/.exec(head)?.[1].split(' ');
  assert.deepEqual(listed, [
    '/_expo/static/js/web/ActivityScreen-4.js',
    '/_expo/static/js/web/DeskApp-3.js',
  ]);
  assert.equal(html.match(/<script/g).length, 2);
});

test('a page that loads all its chunks is left as it was', (t) => {
  const dir = build(['__common-1.js', 'index-2.js']);
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const before = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  assert.deepEqual(addPrefetchHints(dir), []);
  assert.equal(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), before);
});
