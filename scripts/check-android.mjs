// Proves the Android side builds as far as a machine without the Android SDK allows: the
// Android JavaScript bundle compiles to Hermes bytecode, and a prebuild of the native project
// (in a temporary folder, never in the work tree) carries the settings the app depends on.
// Nothing here may reach the network: every Node process it starts runs with a guard that
// refuses and records any connection to a host other than the loopback.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { treeShakingLine } from './buildWeb.mjs';
import { onExit, spawnNode } from './lifetime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));

// Inlined into the bundle as the built-in default base URL; nothing connects to it here.
const probeBaseUrl = 'http://127.0.0.1:8000/api';
// The splash and the window behind the React views are the app's night background.
const nightBackground = '#070B12';
// expo-secure-store keeps its entries in this shared-preferences file.
const secureStorePrefs = 'SecureStore';
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const projectFiles = ['app.config.ts', 'package.json', 'index.ts', 'assets', 'plugins'];
// The large store names the folder of kept desk replies here; the backup rules must exclude it.
const largeStoreSource = 'src/storage/largeStore.ts';
// The background check: its task is defined here, and the entry defines it when the bundle loads.
const taskSource = 'src/alerts/task.ts';
const entrySource = 'index.ts';
const defineTaskCall = 'defineCheckTask';
// What the alerts, the background check and the lock need of the manifest.
const permissions = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];
// expo-screen-capture's screenshot listener wants these; the app uses only FLAG_SECURE.
const removedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.DETECT_SCREEN_CAPTURE',
];
// The native modules the background check, the alerts and the lock call, linked for Android.
const linkedModules = {
  'expo-background-task': 'expo.modules.backgroundtask.BackgroundTaskModule',
  'expo-task-manager': 'expo.modules.taskManager.TaskManagerModule',
  'expo-notifications': undefined,
  'expo-local-authentication': 'expo.modules.localauthentication.LocalAuthenticationModule',
  'expo-screen-capture': undefined,
};

const netGuard = `
const net = require('node:net');
const fs = require('node:fs');
const log = '@LOG@';
const loopback = (h) => !h || h === 'localhost' || /^127\\./.test(h) || h === '::1';
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const o = Array.isArray(args[0]) ? args[0][0] : args[0];
  const pipe = typeof o === 'object' ? Boolean(o && o.path) : typeof o === 'string' && isNaN(Number(o));
  const host = typeof o === 'object' ? o && o.host : args[1];
  if (!pipe && !loopback(typeof host === 'string' ? host : undefined)) {
    fs.appendFileSync(log, String(host) + '\\n');
    process.nextTick(() => this.destroy(new Error('network access refused: ' + host)));
    return this;
  }
  return connect.apply(this, args);
};
`;

function read(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
}

function tail(file, lines = 15) {
  return (read(file) ?? '').trimEnd().split('\n').slice(-lines).join('\n');
}

/** The attributes of the first start tag named `tag`, or undefined. */
function startTag(xml, tag) {
  const m = new RegExp(`<${tag}(\\s[^>]*)?>`).exec(xml ?? '');
  if (!m) return undefined;
  const attrs = new Map();
  for (const a of (m[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs.set(a[1], a[2]);
  return attrs;
}

/** The text of `<tag name="name">…</tag>`, or undefined. */
function namedValue(xml, tag, name) {
  const m = new RegExp(`<${tag}\\s+name="${name}"[^>]*>([^<]*)</${tag}>`).exec(xml ?? '');
  return m ? m[1].trim() : undefined;
}

/** The body of `<tag …>…</tag>` whose start tag matches `attrs`, or undefined. */
function elementBody(xml, tag, attrs = '') {
  const m = new RegExp(`<${tag}${attrs}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`).exec(xml ?? '');
  return m ? m[2] : undefined;
}

function libraryFile(pkgName, rel) {
  try {
    return read(path.join(path.dirname(require.resolve(`${pkgName}/package.json`)), rel));
  } catch {
    return undefined;
  }
}

function runExpo(args, cwd, env, logFile) {
  return new Promise((resolve) => {
    const started = Date.now();
    const out = fs.openSync(logFile, 'w');
    // Stopped when this script ends, and ends by itself should this script be killed.
    const child = spawnNode([require.resolve('expo/bin/cli'), ...args], {
      cwd,
      env,
      stdio: ['ignore', out, out],
    });
    const done = (code) => {
      fs.closeSync(out);
      resolve({ code, seconds: ((Date.now() - started) / 1000).toFixed(1) });
    };
    child.on('error', () => done(-1));
    child.on('close', done);
  });
}

/** Checks of the exported bundle: `[name, failures]` pairs. */
export function bundleChecks(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  const hermes = [];
  let bytes;
  if (names.length !== 1) {
    hermes.push(`expected one .hbc bundle in _expo/static/js/android, found ${names.length}`);
  } else {
    bytes = fs.readFileSync(path.join(dir, names[0]));
    if (!bytes.subarray(0, 8).equals(hermesMagic))
      hermes.push(`${names[0]} is not Hermes bytecode`);
    if (bytes.length < 500_000) hermes.push(`${names[0]} is only ${bytes.length} bytes`);
    const meta = read(path.join(outDir, 'metadata.json'));
    if (!meta?.includes(`"bundle":"_expo/static/js/android/${names[0]}"`)) {
      hermes.push('metadata.json does not name the bundle');
    }
  }
  const content = bytes
    ? ['tarvik_token', probeBaseUrl]
        .filter((s) => !bytes.includes(Buffer.from(s)))
        .map((s) => `the bundle has no string "${s}"`)
    : ['no bundle to read'];
  return [
    ['Hermes bytecode bundle', hermes],
    ['bundle carries the app and its default base URL', content],
    ['the background check task is defined when the bundle loads', taskChecks(bytes)],
  ];
}

/**
 * A run that Android starts evaluates the bundle and looks the task up by name: the entry must
 * define it at its top level, not in a component or a callback.
 */
function taskChecks(bytes) {
  const failures = [];
  const task = read(path.join(root, taskSource)) ?? '';
  const name = /^(?:export )?const checkTaskName = '([^']+)';$/m.exec(task)?.[1];
  if (name !== 'tarvik-desk-check') {
    failures.push(`${taskSource} names the task ${name ?? 'nothing'}, not tarvik-desk-check`);
  }
  if (!/TaskManager\.defineTask\(\s*checkTaskName\b/.test(task)) {
    failures.push(`${taskSource} has no TaskManager.defineTask(checkTaskName, …)`);
  }
  if (!topLevelCall(path.join(root, entrySource), defineTaskCall)) {
    failures.push(`${entrySource} does not call ${defineTaskCall}() at its top level`);
  }
  for (const s of [name ?? 'tarvik-desk-check', 'defineTask']) {
    if (bytes && !bytes.includes(Buffer.from(s))) failures.push(`the bundle has no string "${s}"`);
  }
  if (!bytes) failures.push('no bundle to read');
  return failures;
}

/** Whether a statement of the file's top level calls `fn` (not one inside a function). */
function topLevelCall(file, fn) {
  const ts = require('typescript');
  const text = read(file);
  if (text === undefined) return false;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  return source.statements.some((statement) => {
    if (!ts.isExpressionStatement(statement)) return false;
    let e = statement.expression;
    while (ts.isVoidExpression(e) || ts.isAwaitExpression(e)) e = e.expression;
    return ts.isCallExpression(e) && ts.isIdentifier(e.expression) && e.expression.text === fn;
  });
}

/** The names of a manifest's `<tag android:name="…">` elements, with their start tags' attributes. */
function namedTags(xml, tag) {
  const out = new Map();
  for (const m of (xml ?? '').matchAll(new RegExp(`<${tag}\\s([^>]*)>`, 'g'))) {
    const attrs = new Map();
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs.set(a[1], a[2]);
    if (attrs.has('android:name')) out.set(attrs.get('android:name'), attrs);
  }
  return out;
}

/** A file inside a zip (an .aar), by the system's unzip, or undefined. */
function zipEntry(zip, entry) {
  const r = spawnSync('unzip', ['-p', zip, entry], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout : undefined;
}

/**
 * What the libraries bring to the merged manifest, which only gradle builds: linked for
 * Android, expo-task-manager's job service and its receiver of the boot, in its sources and in
 * the prebuilt library gradle takes, and expo-background-task on WorkManager (whose own
 * manifest, from Google's Maven repository, reschedules the work after a reboot).
 */
export function libraryChecks(project, env) {
  const linked = [];
  const r = spawnSync(
    process.execPath,
    [
      require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      'resolve',
      '--platform',
      'android',
      '--json',
    ],
    { cwd: project, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  let modules = [];
  try {
    modules = JSON.parse(r.stdout).modules;
  } catch {
    linked.push(`autolinking gave no modules (exit ${r.status}): ${(r.stderr ?? '').slice(-400)}`);
  }
  for (const [pkgName, classifier] of Object.entries(linkedModules)) {
    const m = modules.find((x) => x.packageName === pkgName);
    if (!m) {
      if (modules.length > 0) linked.push(`${pkgName} is not linked for Android`);
      continue;
    }
    const classes = m.projects.flatMap((p) => p.modules.map((x) => x.classifier));
    if (classifier && !classes.includes(classifier)) linked.push(`${pkgName} has no ${classifier}`);
  }

  const registered = [];
  const taskManager = modules.find((x) => x.packageName === 'expo-task-manager')?.projects[0];
  const manifests = [
    ['sources', libraryFile('expo-task-manager', 'android/src/main/AndroidManifest.xml')],
  ];
  const publication = taskManager?.publication;
  if (publication) {
    const { groupId, artifactId, version } = publication;
    const aar = path.join(
      path.dirname(taskManager.sourceDir),
      publication.repository,
      ...groupId.split('.'),
      artifactId,
      version,
      `${artifactId}-${version}.aar`,
    );
    manifests.push([`prebuilt ${path.basename(aar)}`, zipEntry(aar, 'AndroidManifest.xml')]);
  }
  for (const [where, xml] of manifests) {
    if (xml === undefined) {
      registered.push(`expo-task-manager (${where}) has no manifest`);
      continue;
    }
    const service = namedTags(xml, 'service').get('expo.modules.taskManager.TaskJobService');
    if (service?.get('android:permission') !== 'android.permission.BIND_JOB_SERVICE') {
      registered.push(
        `expo-task-manager (${where}) registers no TaskJobService for the job scheduler`,
      );
    }
    const receiver = elementBody(
      xml,
      'receiver',
      '\\s+android:name="expo\\.modules\\.taskManager\\.TaskBroadcastReceiver"',
    );
    if (!receiver?.includes('"android.intent.action.BOOT_COMPLETED"')) {
      registered.push(
        `expo-task-manager (${where}) has no TaskBroadcastReceiver for BOOT_COMPLETED`,
      );
    }
  }
  const work = /['"]androidx\.work:work-runtime(-ktx)?:[\d.]+['"]/;
  if (!work.test(libraryFile('expo-background-task', 'android/build.gradle') ?? '')) {
    registered.push('expo-background-task does not build on WorkManager (androidx.work)');
  }
  return [
    ['the background check, the alerts and the lock are linked for Android', linked],
    ['the background task is registered with the job scheduler and the boot', registered],
  ];
}

/** The kept replies' folder as the large store names it, or undefined. */
export function keptFolderOfStore() {
  const m = /^const keptFolder = '([A-Za-z0-9_-]+)';$/m.exec(
    read(path.join(root, largeStoreSource)) ?? '',
  );
  return m?.[1];
}

/** Checks of the generated native project: `[name, failures]` pairs. */
export function nativeChecks(android, pkg, placeholders, keptFolder) {
  const main = path.join(android, 'app', 'src', 'main');
  const res = path.join(main, 'res');
  const manifest = read(path.join(main, 'AndroidManifest.xml')) ?? '';
  const app = startTag(manifest, 'application') ?? new Map();

  // Release builds take the main manifest; a release manifest or a network security config
  // would override the attribute.
  const cleartext = [];
  if (app.get('android:usesCleartextTraffic') !== 'true') {
    cleartext.push('<application> lacks android:usesCleartextTraffic="true"');
  }
  const nsc = app.get('android:networkSecurityConfig');
  if (nsc) {
    const file = read(path.join(res, 'xml', `${nsc.replace('@xml/', '')}.xml`));
    if (!/<base-config[^>]*cleartextTrafficPermitted="true"/.test(file ?? '')) {
      cleartext.push(`network security config ${nsc} does not permit cleartext`);
    }
  }
  const release = read(path.join(android, 'app', 'src', 'release', 'AndroidManifest.xml'));
  if (/usesCleartextTraffic="false"|networkSecurityConfig/.test(release ?? '')) {
    cleartext.push('the release manifest overrides cleartext traffic');
  }

  const uses = namedTags(manifest, 'uses-permission');
  const granted = permissions
    .filter((p) => !uses.has(p) || uses.get(p).get('tools:node') === 'remove')
    .map((p) => `the manifest has no <uses-permission android:name="${p}"/>`);
  for (const p of removedPermissions) {
    if (uses.get(p)?.get('tools:node') !== 'remove') {
      granted.push(`${p} is not removed from the merged manifest (tools:node="remove")`);
    }
  }

  // The status bar's icon and its tint for the app's own notifications.
  const notification = [];
  const meta = namedTags(manifest, 'meta-data');
  const items = [
    ['expo.modules.notifications.default_notification_icon', '@drawable/notification_icon'],
    ['expo.modules.notifications.default_notification_color', '@color/notification_icon_color'],
  ];
  for (const [name, value] of items) {
    const got = meta.get(name)?.get('android:resource');
    if (got !== value) notification.push(`<meta-data ${name}> is ${got}, not ${value}`);
  }
  for (const d of densities) {
    const file = path.join(res, `drawable-${d}`, 'notification_icon.png');
    const png = fs.existsSync(file) ? fs.readFileSync(file) : undefined;
    if (!png || png.length < 8 || png.readUInt32BE(0) !== 0x89504e47) {
      notification.push(`no PNG res/drawable-${d}/notification_icon.png`);
    }
  }
  if (
    !namedValue(read(path.join(res, 'values', 'colors.xml')), 'color', 'notification_icon_color')
  ) {
    notification.push('values/colors.xml has no notification_icon_color');
  }

  const ids = [];
  const gradle = read(path.join(android, 'app', 'build.gradle')) ?? '';
  for (const key of ['namespace', 'applicationId']) {
    const m = new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'm').exec(gradle);
    if (m?.[1] !== pkg) ids.push(`app/build.gradle ${key} is ${m?.[1] ?? 'missing'}, not ${pkg}`);
  }
  const activity = read(path.join(main, 'java', ...String(pkg).split('.'), 'MainActivity.kt'));
  if (!activity?.includes(`package ${pkg}\n`)) ids.push(`no MainActivity.kt in package ${pkg}`);

  const splash = [];
  if (startTag(manifest, 'activity')?.get('android:theme') !== '@style/Theme.App.SplashScreen') {
    splash.push('the main activity does not start in @style/Theme.App.SplashScreen');
  }
  const styles = read(path.join(res, 'values', 'styles.xml'));
  const splashTheme = elementBody(styles, 'style', '\\s+name="Theme\\.App\\.SplashScreen"');
  const appTheme = elementBody(styles, 'style', '\\s+name="AppTheme"');
  const splashItems = [
    [splashTheme, 'windowSplashScreenBackground', '@color/splashscreen_background'],
    [splashTheme, 'windowSplashScreenAnimatedIcon', '@drawable/splashscreen_logo'],
    [appTheme, 'android:windowBackground', '@color/activityBackground'],
  ];
  for (const [body, item, value] of splashItems) {
    const got = namedValue(body, 'item', item);
    if (got !== value) splash.push(`styles.xml ${item} is ${got}, not ${value}`);
  }
  for (const values of ['values', 'values-night']) {
    const colors = read(path.join(res, values, 'colors.xml'));
    for (const name of ['splashscreen_background', 'activityBackground']) {
      const got = namedValue(colors, 'color', name);
      // values-night may leave a colour to values/.
      if (values === 'values-night' && got === undefined) continue;
      if (got?.toUpperCase() !== nightBackground) {
        splash.push(`${values}/colors.xml ${name} is ${got}, not ${nightBackground}`);
      }
    }
  }
  for (const d of densities) {
    const rel = `drawable-${d}/splashscreen_logo.png`;
    const file = path.join(res, rel);
    const png = fs.existsSync(file) ? fs.readFileSync(file) : undefined;
    if (!png) splash.push(`no res/${rel}`);
    else if (png.length < 8 || png.readUInt32BE(0) !== 0x89504e47)
      splash.push(`res/${rel} is not a PNG`);
    else if (!placeholders.has(rel))
      splash.push(`no template placeholder to compare res/${rel} with`);
    else if (png.equals(placeholders.get(rel)))
      splash.push(`res/${rel} is the template's placeholder`);
  }

  // allowBackup="false" stops cloud backups; from Android 12 on, device-to-device transfers
  // follow dataExtractionRules only, so the secure store's file and the kept replies' folder
  // are excluded there too.
  const backup = [];
  if (app.get('android:allowBackup') !== 'false') {
    backup.push('<application> lacks android:allowBackup="false"');
  }
  if (keptFolder === undefined) {
    backup.push(`${largeStoreSource} has no line const keptFolder = '<name>';`);
  }
  const keptExclude = new RegExp(
    `<exclude\\s+domain="file"\\s+path="${keptFolder}/?"(\\s+tools:ignore="FullBackupContent")?\\s*/>`,
  );
  const rules = [
    ['android:fullBackupContent', 'full-backup-content', ['full-backup-content']],
    ['android:dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
  ];
  for (const [attr, rootTag, sections] of rules) {
    const ref = app.get(attr);
    if (!ref?.startsWith('@xml/')) {
      backup.push(`<application> has no ${attr}`);
      continue;
    }
    // The rules file is the app's own or comes with expo-secure-store, merged by gradle.
    const name = `${ref.slice('@xml/'.length)}.xml`;
    const rulesXml =
      read(path.join(res, 'xml', name)) ??
      libraryFile('expo-secure-store', `android/src/main/res/xml/${name}`);
    if (!rulesXml?.includes(`<${rootTag}`)) {
      backup.push(`${attr} names ${ref}: no <${rootTag}> in the app or in expo-secure-store`);
      continue;
    }
    const exclude = new RegExp(
      `<exclude\\s+domain="sharedpref"\\s+path="${secureStorePrefs}(\\.xml)?"\\s*/>`,
    );
    for (const s of sections) {
      const body = elementBody(rulesXml, s) ?? '';
      if (!exclude.test(body)) {
        backup.push(`${ref} <${s}> does not exclude the ${secureStorePrefs} preferences`);
      }
      if (keptFolder !== undefined && !keptExclude.test(body)) {
        backup.push(`${ref} <${s}> does not exclude the kept replies' folder ${keptFolder}/`);
      }
    }
  }
  const store = libraryFile(
    'expo-secure-store',
    'android/src/main/java/expo/modules/securestore/SecureStoreModule.kt',
  );
  if (!store?.includes(`SHARED_PREFERENCES_NAME = "${secureStorePrefs}"`)) {
    backup.push(`expo-secure-store no longer keeps its entries in "${secureStorePrefs}"`);
  }

  return [
    ['cleartext HTTP allowed in the release manifest', cleartext],
    ['permissions: network, notifications, boot, biometrics', granted],
    ['notification icon and colour', notification],
    [`package id ${pkg}`, pkg ? ids : ['app.config.ts has no android.package']],
    ['splash: theme, night background and logo', splash],
    ['no backup of the token store or the kept replies', backup],
  ];
}

/** The template's splash placeholders, to tell them from the app's logo. */
function templatePlaceholders(dir) {
  const out = new Map();
  const res = 'package/android/app/src/main/res';
  const rels = densities.map((d) => `drawable-${d}/splashscreen_logo.png`);
  fs.mkdirSync(dir);
  const tgz = require.resolve('expo/template.tgz');
  spawnSync('tar', ['-xzf', tgz, '-C', dir, ...rels.map((r) => `${res}/${r}`)], {
    stdio: 'ignore',
  });
  for (const rel of rels) {
    const file = path.join(dir, res, rel);
    if (fs.existsSync(file)) out.set(rel, fs.readFileSync(file));
  }
  return out;
}

async function main() {
  const started = Date.now();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-android-'));
  const project = path.join(tmp, 'project');
  const cleanup = () => {
    // Unlink the node_modules link first so removing the folder can never reach the real one.
    fs.rmSync(path.join(project, 'node_modules'), { force: true });
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  // Also on Ctrl-C, SIGTERM and the end of the process that started this one.
  const forgetCleanup = onExit(cleanup);
  const results = [];
  const record = (checks) => {
    for (const [name, failures] of checks) {
      results.push(failures.length === 0);
      if (failures.length === 0) console.log(`PASS ${name}`);
      for (const f of failures) console.log(`FAIL ${name}: ${f}`);
    }
  };
  try {
    const netLog = path.join(tmp, 'network.log');
    const guard = path.join(tmp, 'net-guard.cjs');
    fs.writeFileSync(guard, netGuard.replace('@LOG@', netLog.replace(/[\\']/g, '\\$&')));
    const env = {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_TARVIK_BASE_URL: probeBaseUrl,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(guard)}`.trim(),
    };

    fs.mkdirSync(project);
    for (const f of projectFiles) {
      fs.cpSync(path.join(root, f), path.join(project, f), { recursive: true });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');

    const outDir = path.join(tmp, 'export');
    const exportLog = path.join(tmp, 'export.log');
    const prebuildLog = path.join(tmp, 'prebuild.log');
    // Prebuild unpacks its template into the temporary folder and leaves it there: give it
    // one of ours. The export gets one too: its --clear then empties no other run's Metro cache.
    const tmpFor = (name) => {
      const dir = path.join(tmp, name);
      fs.mkdirSync(dir);
      return { ...env, TMPDIR: dir, TMP: dir, TEMP: dir };
    };
    const prebuildEnv = tmpFor('prebuild-tmp');
    const exportEnv = tmpFor('export-tmp');
    // The two share nothing but node_modules, so they run side by side.
    const [exported, prebuilt] = await Promise.all([
      runExpo(
        ['export', '--platform', 'android', '--output-dir', outDir, '--clear'],
        root,
        exportEnv,
        exportLog,
      ),
      runExpo(
        ['prebuild', '--platform', 'android', '--no-install', '--clean'],
        project,
        prebuildEnv,
        prebuildLog,
      ),
    ]);

    record([
      [
        `android export (${exported.seconds} s)`,
        exported.code === 0 ? [] : [`expo export exited ${exported.code}:\n${tail(exportLog)}`],
      ],
    ]);
    if (exported.code === 0) record(bundleChecks(outDir));
    else record([['Hermes bytecode bundle', ['the export failed']]]);
    // Experimental in Expo SDK 56 and pinned in .env: the bundle checked here is tree-shaken.
    record([
      [
        'the export ran with tree shaking (.env)',
        read(exportLog)?.includes(treeShakingLine) ? [] : [`no "${treeShakingLine}" in its log`],
      ],
    ]);

    record([
      [
        `android prebuild into a temporary folder (${prebuilt.seconds} s)`,
        prebuilt.code === 0 ? [] : [`expo prebuild exited ${prebuilt.code}:\n${tail(prebuildLog)}`],
      ],
    ]);
    const attempts = read(netLog);
    record([
      [
        'no network access',
        attempts
          ? [`refused connections to ${[...new Set(attempts.trim().split('\n'))].join(', ')}`]
          : [],
      ],
    ]);
    if (prebuilt.code === 0) {
      const { exp } = require('expo/config').getConfig(project, {
        skipSDKVersionRequirement: true,
      });
      const placeholders = templatePlaceholders(path.join(tmp, 'template'));
      record(
        nativeChecks(
          path.join(project, 'android'),
          exp.android?.package,
          placeholders,
          keptFolderOfStore(),
        ),
      );
      record(libraryChecks(project, env));
    } else {
      record([['native project settings', ['the prebuild failed']]]);
    }
  } finally {
    forgetCleanup();
    cleanup();
  }
  const failed = results.filter((ok) => !ok).length;
  console.log(`(took ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  console.log(`android checks: ${results.length - failed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
