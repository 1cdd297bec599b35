/** @jest-environment node */
import { loadSettings, SettingsError, testSeams } from './settings';

/**
 * Taken from the module itself, so these tests follow when the default origins or the demo numbers
 * change.
 */
const { defaultCorsOrigins, demoActivityDefaults } = testSeams;

describe('settings', () => {
  test('defaults serve the local demo', () => {
    // An explicit empty environment keeps the result independent of the variables set in the shell
    // that runs the tests.
    const s = loadSettings({});
    // toMatchObject looks only at the keys listed, so the seed, the demo name and e-mail and the
    // log level are not checked here. The rest and outage lengths are 20 even with the demo
    // activity off; the zeros in loopCycles and outageAfter are what keep both from happening.
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8000,
      prefix: '/api',
      demoSeed: false,
      demoPassword: 'demo-pass-1234',
      demoActivity: false,
      demoBalance: undefined,
      cycleSeconds: 5,
      loopCycles: 0,
      loopRestSeconds: 20,
      outageAfter: 0,
      outageSeconds: 20,
      tickMs: 1000,
      scryptCost: 2 ** 17,
      testMode: false,
      apkFile: undefined,
      tvUrl: undefined,
      headersMs: 10000,
      requestMs: 30000,
      keepAliveMs: 4000,
      maxConns: 512,
      ipConns: 64,
      hashSlots: 2,
      hashQueue: 32,
      failSeconds: 900,
      ipFails: 20,
      emailFails: 50,
    });
    // Compared by content, because loadSettings hands out a copy of the list.
    expect(s.corsOrigins).toEqual(defaultCorsOrigins);
    expect(s.corsOrigins).toContain('http://localhost:8081');
    // The full path depends on where the project lies, so only its end is matched, with either
    // kind of slash.
    expect(s.dbFile).toMatch(/server[/\\]data[/\\]tarvik\.db$/);
  });

  test('every setting comes from its variable', () => {
    // Each value differs from its default, so a variable that is not read shows up as a wrong
    // field below.
    const s = loadSettings({
      TARVIK_HOST: '0.0.0.0',
      TARVIK_PORT: '9000',
      TARVIK_PREFIX: '/bot/',
      TARVIK_DB: ':memory:',
      TARVIK_SEED: '99',
      TARVIK_CORS_ORIGINS: 'http://127.0.0.1:3000, https://desk.example',
      TARVIK_APK: '/tmp/app.apk',
      TARVIK_DEMO_SEED: 'yes',
      TARVIK_DEMO_NAME: 'Bea',
      TARVIK_DEMO_EMAIL: 'bea@example.test',
      TARVIK_DEMO_PASSWORD: 'another-secret',
      TARVIK_DEMO_ACTIVITY: '1',
      TARVIK_DEMO_BALANCE: '2500',
      TARVIK_CYCLE_SECONDS: '2',
      TARVIK_LOOP_CYCLES: '8',
      TARVIK_REST_SECONDS: '15',
      TARVIK_OUTAGE_AFTER: '90',
      TARVIK_OUTAGE_LENGTH: '40',
      TARVIK_TICK_MS: '0',
      TARVIK_SCRYPT_COST: '1024',
      TARVIK_TEST_MODE: '1',
      TARVIK_TV_URL: 'http://127.0.0.1:9/chart?s={pair}',
      TARVIK_LOG_LEVEL: 'warn',
      TARVIK_HEADERS_MS: '2000',
      TARVIK_REQUEST_MS: '4000',
      TARVIK_KEEP_ALIVE_MS: '3000',
      TARVIK_MAX_CONNS: '40',
      TARVIK_IP_CONNS: '8',
      TARVIK_HASH_SLOTS: '1',
      TARVIK_HASH_QUEUE: '0',
      TARVIK_FAIL_SECONDS: '60',
      TARVIK_IP_FAILS: '5',
      TARVIK_EMAIL_FAILS: '7',
    });
    // toEqual covers the whole object, so a new setting has to be added here too. Some values
    // change on the way: "/bot/" loses its last slash, the origins are split and trimmed, and
    // "yes" and "1" both become true. The zeros for tickMs and hashQueue must survive as real
    // values.
    expect(s).toEqual({
      host: '0.0.0.0',
      port: 9000,
      prefix: '/bot',
      dbFile: ':memory:',
      seed: 99,
      corsOrigins: ['http://127.0.0.1:3000', 'https://desk.example'],
      apkFile: '/tmp/app.apk',
      demoSeed: true,
      demoName: 'Bea',
      demoEmail: 'bea@example.test',
      demoPassword: 'another-secret',
      demoActivity: true,
      demoBalance: 2500,
      cycleSeconds: 2,
      loopCycles: 8,
      loopRestSeconds: 15,
      outageAfter: 90,
      outageSeconds: 40,
      tickMs: 0,
      scryptCost: 1024,
      testMode: true,
      tvUrl: 'http://127.0.0.1:9/chart?s={pair}',
      logLevel: 'warn',
      headersMs: 2000,
      requestMs: 4000,
      keepAliveMs: 3000,
      maxConns: 40,
      ipConns: 8,
      hashSlots: 1,
      hashQueue: 0,
      failSeconds: 60,
      ipFails: 5,
      emailFails: 7,
    });
  });

  test('the demo activity sets the rests, the outage and the demo balance unless each is given', () => {
    expect(loadSettings({ TARVIK_DEMO_ACTIVITY: '1' })).toMatchObject(demoActivityDefaults);
    // Zero means "never" for both settings. Without these two checks, defaults of 0 would still
    // pass the comparison above while the switch turned nothing on.
    expect(demoActivityDefaults.loopCycles).toBeGreaterThan(0);
    expect(demoActivityDefaults.outageAfter).toBeGreaterThan(0);
    // "0" is a given value, not a blank one, so it must win over the demo's 12 cycles and 45
    // seconds, as 5000 wins over 740.
    const own = loadSettings({
      TARVIK_DEMO_ACTIVITY: '1',
      TARVIK_OUTAGE_AFTER: '0',
      TARVIK_LOOP_CYCLES: '0',
      TARVIK_DEMO_BALANCE: '5000',
    });
    expect(own).toMatchObject({ outageAfter: 0, loopCycles: 0, demoBalance: 5000 });
    expect(loadSettings({ TARVIK_DEMO_ACTIVITY: '0' })).toMatchObject({
      loopCycles: 0,
      outageAfter: 0,
      demoBalance: undefined,
    });
  });

  test('the whole request may not have less time than its headers', () => {
    // Both numbers are within their own ranges; only the comparison between them fails. Equal
    // values would be accepted.
    expect(() => loadSettings({ TARVIK_HEADERS_MS: '5000', TARVIK_REQUEST_MS: '4000' })).toThrow(
      'TARVIK_REQUEST_MS must be at least TARVIK_HEADERS_MS (5000).',
    );
  });

  test('an empty origin list allows no browser origin', () => {
    // Empty is not the same as unset: without the variable the local default origins apply, while
    // an empty text splits into one blank entry that is filtered out.
    expect(loadSettings({ TARVIK_CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
  });

  // Each row sets one variable and leaves the others at their defaults. Besides plain range
  // errors, 1000 is in range but no power of two (1000 & 999 is 992, not 0), the origin with
  // "/path" parses but differs from its own origin, and "*" does not parse as a URL.
  test.each([
    ['TARVIK_PORT', 'eighty'],
    ['TARVIK_PORT', '70000'],
    ['TARVIK_CYCLE_SECONDS', '0'],
    ['TARVIK_SCRYPT_COST', '1000'],
    ['TARVIK_DEMO_SEED', 'maybe'],
    ['TARVIK_PREFIX', 'api'],
    ['TARVIK_CORS_ORIGINS', 'http://127.0.0.1:8081/path'],
    ['TARVIK_CORS_ORIGINS', '*'],
    ['TARVIK_DEMO_PASSWORD', 'short'],
    ['TARVIK_HEADERS_MS', '50'],
    ['TARVIK_MAX_CONNS', '0'],
    ['TARVIK_HASH_SLOTS', '0'],
    ['TARVIK_IP_FAILS', '-1'],
    ['TARVIK_DEMO_ACTIVITY', 'lots'],
    ['TARVIK_DEMO_BALANCE', '50'],
    ['TARVIK_LOOP_CYCLES', '-1'],
    ['TARVIK_OUTAGE_LENGTH', '0'],
  ])('%s=%p is refused with a clear text', (name, value) => {
    // Checking the class tells a deliberate refusal from an accidental error, such as the
    // TypeError that `new URL` throws.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    // A string given to toThrow has to occur in the message, so this asks that the text names the
    // variable to correct.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
