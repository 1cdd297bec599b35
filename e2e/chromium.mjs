// The chromium that the browser tests, the bench and the gallery drive, in this order:
//   1. TARVIK_CHROMIUM, when set: an explicit choice wins;
//   2. the headless chromium inside the @sparticuz/chromium package (Linux x64), pinned by the
//      lock file: every machine runs the same build with the same fonts, so screenshots and
//      bench figures compare;
//   3. a chromium on PATH, where the package has no build for the platform.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { alive, withLock } from '../scripts/lifetime.mjs';

const require = createRequire(import.meta.url);

// Nothing of the browser's own reaches the network.
const args = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        if (fs.statSync(file).isFile()) return file;
      } catch {
        // Not here.
      }
    }
  }
  return undefined;
}

// The archive is unpacked to a file first: tar stops reading at the end-of-archive blocks,
// and a pipe into it would then fail now and then on the zero padding still being written.
async function untar(archive, dir) {
  const plain = path.join(dir, `.${path.basename(archive, '.br')}`);
  await pipeline(
    fs.createReadStream(archive),
    zlib.createBrotliDecompress(),
    fs.createWriteStream(plain),
  );
  try {
    await new Promise((resolve, reject) => {
      const tar = spawn('tar', ['-x', '-f', plain, '-C', dir], {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let err = '';
      tar.stderr.on('data', (d) => (err += d));
      tar.on('error', reject);
      tar.on('close', (code) =>
        code === 0 ? resolve() : reject(new Error(`tar failed on ${archive}: ${err}`)),
      );
    });
  } finally {
    fs.rmSync(plain, { force: true });
  }
}

/**
 * Unpacks the package's browser once per version into node_modules/.cache: the binary, the
 * libraries it links (NSS, expat: a bare machine may lack them) and its fonts with a font
 * configuration of their own.
 */
async function unpackPackaged() {
  if (process.platform !== 'linux' || process.arch !== 'x64') return undefined;
  let pkgDir;
  try {
    pkgDir = path.resolve(path.dirname(require.resolve('@sparticuz/chromium')), '..');
  } catch {
    return undefined;
  }
  const { version } = JSON.parse(fs.readFileSync(path.join(pkgDir, 'package.json'), 'utf8'));
  const cache = path.resolve(pkgDir, '..', '..', '.cache', 'tarvik-chromium');
  const dir = path.join(cache, version);
  const found = {
    path: path.join(dir, 'chromium'),
    source: `@sparticuz/chromium ${version}`,
    env: {
      LD_LIBRARY_PATH: [path.join(dir, 'lib'), process.env.LD_LIBRARY_PATH]
        .filter(Boolean)
        .join(':'),
      FONTCONFIG_PATH: dir,
    },
  };
  if (fs.existsSync(found.path)) return withFallbackFonts(found, dir);

  fs.mkdirSync(cache, { recursive: true });
  // One run unpacks; the others wait for it rather than unpack 200 MB each.
  await withLock(`${dir}.lock`, async () => {
    if (fs.existsSync(found.path)) return;
    for (const name of fs.readdirSync(cache)) {
      const m = /\.tmp-(\d+)$/.exec(name);
      if (m && !alive(Number(m[1])))
        fs.rmSync(path.join(cache, name), { recursive: true, force: true });
    }
    const tmp = `${dir}.tmp-${process.pid}`;
    fs.rmSync(tmp, { recursive: true, force: true });
    fs.mkdirSync(tmp);
    try {
      const bin = path.join(pkgDir, 'bin');
      await Promise.all([
        pipeline(
          fs.createReadStream(path.join(bin, 'chromium.br')),
          zlib.createBrotliDecompress(),
          fs.createWriteStream(path.join(tmp, 'chromium'), { mode: 0o755 }),
        ),
        untar(path.join(bin, 'al2023.tar.br'), tmp),
        untar(path.join(bin, 'fonts.tar.br'), tmp),
      ]);
      // The package's own fonts.conf names Lambda's folders; this one names ours.
      fs.writeFileSync(
        path.join(tmp, 'fonts.conf'),
        '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n' +
          `  <dir>${path.join(dir, 'fonts')}</dir>\n` +
          `  <cachedir>${path.join(dir, 'fonts-cache')}</cachedir>\n</fontconfig>\n`,
      );
      // Complete or absent: a run killed while unpacking leaves only its tmp folder.
      fs.renameSync(tmp, dir);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
  return withFallbackFonts(found, dir);
}

/**
 * The package's only font, Open Sans, has no arrow (U+2192), which every position row draws, as
 * a phone's fonts do: without a font that has it each changed row pays a failed lookup, and the
 * arrow shows as a gap. DejaVu Sans (the dejavu-fonts-ttf package) stands behind Open Sans for
 * the characters it lacks; Open Sans stays every text's font.
 */
function withFallbackFonts(found, dir) {
  let ttf;
  try {
    ttf = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  } catch {
    return found;
  }
  const conf =
    '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n' +
    `  <dir>${path.join(dir, 'fonts')}</dir>\n` +
    `  <dir>${path.join(dir, 'fallback')}</dir>\n` +
    '  <alias><family>sans-serif</family><prefer><family>Open Sans</family></prefer>' +
    '<default><family>DejaVu Sans</family></default></alias>\n' +
    `  <cachedir>${path.join(dir, 'fonts-cache-fallback')}</cachedir>\n</fontconfig>\n`;
  const confDir = path.join(dir, 'fontconfig-fallback');
  const file = path.join(confDir, 'fonts.conf');
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== conf) {
    const fallback = path.join(dir, 'fallback');
    fs.mkdirSync(fallback, { recursive: true });
    for (const f of ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf']) {
      fs.copyFileSync(path.join(ttf, f), path.join(fallback, `${f}.${process.pid}`));
      fs.renameSync(path.join(fallback, `${f}.${process.pid}`), path.join(fallback, f));
    }
    fs.mkdirSync(confDir, { recursive: true });
    // Several runs may start at once: each writes its own copy and moves it in whole.
    fs.writeFileSync(`${file}.${process.pid}`, conf);
    fs.renameSync(`${file}.${process.pid}`, file);
  }
  return { ...found, env: { ...found.env, FONTCONFIG_PATH: confDir } };
}

let choice;

/** The chromium to drive: { path, source, env } (env: what its process needs besides ours). */
export function findChromium() {
  choice ??= (async () => {
    const configured = process.env.TARVIK_CHROMIUM;
    if (configured) {
      if (!fs.existsSync(configured))
        throw new Error(`TARVIK_CHROMIUM points at ${configured}, which does not exist.`);
      return { path: configured, source: `TARVIK_CHROMIUM=${configured}`, env: {} };
    }
    const packaged = await unpackPackaged();
    if (packaged) return packaged;
    const system = onPath(['chromium', 'chromium-browser', 'google-chrome']);
    if (system) return { path: system, source: `${system} from PATH`, env: {} };
    throw new Error(
      `No chromium found: @sparticuz/chromium has no build for ${process.platform} ${process.arch}. ` +
        'Put a chromium on PATH or set TARVIK_CHROMIUM to a chromium binary.',
    );
  })();
  choice.catch(() => (choice = undefined));
  return choice;
}

/** Headless chromium; it ends with this process (its pipe to us closes). */
export async function launchChromium() {
  const found = await findChromium();
  const browser = await chromium.launch({
    executablePath: found.path,
    headless: true,
    args,
    env: { ...process.env, ...found.env },
    // The run's own handlers (scripts/lifetime.mjs) decide what a signal stops.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  return browser;
}

/** "Chromium <version> (<where it came from>)", for reports. */
export async function describeChromium(browser) {
  const found = await findChromium();
  return `Chromium ${browser.version()} (${found.source})`;
}
