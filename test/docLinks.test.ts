/** @jest-environment node */
// The README is a door to the pages under docs/ and server/: a page moved, a heading renamed or
// a folder renamed must not leave a link or a map that leads nowhere.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const docs = fs.readdirSync(path.join(root, 'docs')).filter((name) => name.endsWith('.md'));
const pages = ['README.md', 'server/README.md', ...docs.map((name) => `docs/${name}`)];

/** A page's text outside fenced code blocks, and the blocks that carry no language (the maps). */
function split(text: string): { prose: string; maps: string[] } {
  const prose: string[] = [];
  const maps: string[] = [];
  let fence: string | undefined;
  for (const line of text.split('\n')) {
    if (fence === undefined && line.startsWith('```')) fence = line.slice(3).trim();
    else if (fence !== undefined && line.startsWith('```')) fence = undefined;
    else if (fence === undefined) prose.push(line);
    else if (fence === '') maps.push(line);
  }
  return { prose: prose.join('\n'), maps };
}

function prose(text: string): string {
  return split(text).prose;
}

/** The anchors GitHub gives a page's headings: lower case, punctuation dropped, spaces as dashes. */
function anchors(text: string): Set<string> {
  const seen = new Map<string, number>();
  const out = new Set<string>();
  for (const [, heading] of prose(text).matchAll(/^#{1,6}\s+(.+?)\s*#*$/gm)) {
    const slug = heading
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const n = seen.get(slug) ?? 0;
    seen.set(slug, n + 1);
    out.add(n === 0 ? slug : `${slug}-${n}`);
  }
  return out;
}

/** Every link target of a page that stays in the repository: [text](target) and ![alt](target). */
function relativeLinks(text: string): string[] {
  return [...prose(text).matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)]
    .map((m) => m[1])
    .filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

test.each(pages)('every relative link of %s leads to a file and heading that exist', (page) => {
  const text = fs.readFileSync(path.join(root, page), 'utf8');
  const broken: string[] = [];
  for (const target of relativeLinks(text)) {
    const [file, anchor] = target.split('#', 2);
    const full =
      file === '' ? path.join(root, page) : path.resolve(path.dirname(path.join(root, page)), file);
    if (!fs.existsSync(full)) {
      broken.push(`${target}: no such file`);
    } else if (anchor !== undefined && !anchors(fs.readFileSync(full, 'utf8')).has(anchor)) {
      broken.push(`${target}: no such heading`);
    }
  }
  expect(broken).toEqual([]);
});

/** Paths the pages name: the first column of the folder maps, and source paths in backticks. */
function namedPaths(text: string): string[] {
  const { prose: words, maps } = split(text);
  const mapped = maps
    .filter((line) => /^\S/.test(line))
    .flatMap((line) => line.split(/\s{2,}/)[0].split(', '));
  const quoted = [
    ...words.matchAll(/`((?:src|server|scripts|test|e2e|bench|docs|public|plugins)\/[^`\s<>*]*)`/g),
  ]
    .map((m) => m[1])
    // Made by runs, not kept in git: the demo's database files and the tests' output.
    .filter((named) => !named.startsWith('server/data/') && !named.startsWith('e2e/out/'));
  return [...mapped, ...quoted];
}

test.each(pages)('every file and folder %s names exists', (page) => {
  const missing = namedPaths(fs.readFileSync(path.join(root, page), 'utf8')).filter(
    (named) => !fs.existsSync(path.join(root, named)),
  );
  expect(missing).toEqual([]);
});

test('the README links to every page under docs/ and to the demo backend', () => {
  const linked = new Set(
    relativeLinks(fs.readFileSync(path.join(root, 'README.md'), 'utf8')).map(
      (t) => t.split('#')[0],
    ),
  );
  expect(pages.filter((page) => page !== 'README.md' && !linked.has(page))).toEqual([]);
});
