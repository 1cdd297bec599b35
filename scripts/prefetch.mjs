// Adds to the web build's page a prefetch hint for each script chunk the page does not load
// itself (the desk's, the Activity screen's): the browser fetches them when it is idle, and
// they are evaluated only when the app asks for them, from its cache.
import fs from 'node:fs';
import path from 'node:path';

const scripts = '_expo/static/js/web';

/** Rewrites `outDir`/index.html with the hints; resolves to the chunks it names. */
export function addPrefetchHints(outDir) {
  const page = path.join(outDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]));
  const chunks = fs
    .readdirSync(path.join(outDir, scripts))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/${scripts}/${name}`)
    .filter((href) => !loaded.has(href))
    .sort();
  if (chunks.length === 0) return chunks;
  if (!html.includes('</head>')) throw new Error(`${page} has no </head> for the prefetch hints`);
  const hints = chunks.map((href) => `<link rel="prefetch" href="${href}" as="script">`).join('');
  fs.writeFileSync(page, html.replace('</head>', `${hints}</head>`));
  return chunks;
}
