import { Linking } from 'react-native';

import { downloadApp, testSeams } from './downloadApp';

const { downloadAddress } = testSeams;

const apk = '/downloads/Tarvik.apk';

describe('downloadAddress', () => {
  test.each([
    ['http://127.0.0.1:8000/api', `http://127.0.0.1:8000${apk}`],
    ['http://127.0.0.1:8000/api/', `http://127.0.0.1:8000${apk}`],
    ['http://127.0.0.1:8000', `http://127.0.0.1:8000${apk}`],
    // Only a lower-case ending at the very end goes.
    ['http://127.0.0.1:8000/API/', `http://127.0.0.1:8000/API/${apk}`],
    ['http://127.0.0.1:8000/Api', `http://127.0.0.1:8000/Api${apk}`],
    ['http://127.0.0.1:8000/api/v1', `http://127.0.0.1:8000/api/v1${apk}`],
    ['http://127.0.0.1:8000/apix', `http://127.0.0.1:8000/apix${apk}`],
    ['http://127.0.0.1:8000/api//', `http://127.0.0.1:8000/api//${apk}`],
    ['http://127.0.0.1:8000/api\n', `http://127.0.0.1:8000/api\n${apk}`],
    // One ending at most.
    ['http://127.0.0.1:8000/api/api', `http://127.0.0.1:8000/api${apk}`],
    ['http://127.0.0.1:8000/', `http://127.0.0.1:8000/${apk}`],
    ['', apk],
  ])('%j gives %j', (base, address) => {
    expect(downloadAddress(base)).toBe(address);
  });
});

describe('downloadApp', () => {
  let openURL: jest.SpyInstance;

  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });

  afterEach(() => {
    openURL.mockRestore();
  });

  test.each([
    ['http://127.0.0.1:8000/api/', `http://127.0.0.1:8000${apk}`],
    ['https://127.0.0.1/base/api', `https://127.0.0.1/base${apk}`],
    ['HTTP://127.0.0.1:8000/api', `http://127.0.0.1:8000${apk}`],
  ])('hands %j to the system as %j', async (base, address) => {
    await downloadApp(base);
    expect(openURL.mock.calls).toEqual([[address]]);
  });

  test.each([
    'file:///sdcard/api',
    'javascript:alert(1)//api',
    'intent://127.0.0.1/api',
    'market://details/api',
    'http:///api',
    '/api',
    '',
    '1http://127.0.0.1/api',
    'http://[::1/api',
  ])('never hands %j to the system', async (base) => {
    await expect(downloadApp(base)).resolves.toBeUndefined();
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a launcher that cannot open the address fails nowhere', async () => {
    openURL.mockRejectedValue(new Error('No app can open that address'));
    await expect(downloadApp('http://127.0.0.1:8000/api')).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  test('a launcher that throws at once fails nowhere either', async () => {
    openURL.mockImplementation(() => {
      throw new Error('Linking is not available');
    });
    await expect(downloadApp('http://127.0.0.1:8000/api')).resolves.toBeUndefined();
  });
});
