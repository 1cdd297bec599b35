/** @jest-environment node */
// The README is a door to the pages under docs/ and server/: a page moved or a heading renamed
// must not leave a link that leads nowhere.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const docs = fs.readdirSync(path.join(root, 'docs')).filter((name) => name.endsWith('.md'));
const pages = ['README.md', 'server/README.md', ...docs.map((name) => `docs/${name}`)];

/** The text outside fenced code blocks, where a link is a link. */
function prose(text: string): string {
  return text.replace(/^```[^\n]*\n[\s\S]*?^```[^\n]*$/gm, '');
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

test('the README links to every page under docs/ and to the demo backend', () => {
  const linked = new Set(
    relativeLinks(fs.readFileSync(path.join(root, 'README.md'), 'utf8')).map(
      (t) => t.split('#')[0],
    ),
  );
  expect(pages.filter((page) => page !== 'README.md' && !linked.has(page))).toEqual([]);
});
