// Names in the web build's page each script chunk the page does not load itself (the desk's,
// the Activity screen's), in a meta tag the app reads once its first screen is up
// (src/app/prefetch.web.ts): it then has the browser fetch them into its cache, and they are
// evaluated only when the app asks for them. Hints in the page itself would be fetched while
// the first screen still loads.
import fs from 'node:fs';
import path from 'node:path';

const scripts = '_expo/static/js/web';

export const laterChunksMeta = 'tarvik-later-chunks';

/** Rewrites `outDir`/index.html with the list; returns the chunks it names. */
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
  if (!html.includes('</head>'))
    throw new Error(`${page} has no </head> for the list of later chunks`);
  const meta = `<meta name="${laterChunksMeta}" content="${chunks.join(' ')}">`;
  fs.writeFileSync(page, html.replace('</head>', `${meta}</head>`));
  return chunks;
}
