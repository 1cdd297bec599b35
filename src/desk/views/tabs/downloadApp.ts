// The link that downloads the app's own Android package from the backend.

import { Linking } from 'react-native';

import { isWebUri, parseUri, uriToString } from '../../../lib/uri';

const apiEnding = /\/api\/?$/;

/** The package address: the base URL without one trailing "/api" or "/api/", then the file. */
function downloadAddress(baseUrl: string): string {
  return `${baseUrl.replace(apiEnding, '')}/downloads/Tarvik.apk`;
}

/**
 * The address the system may be asked to open, or undefined. Only a web address with a
 * host goes out: a base URL typed as, say, "intent:..." or "file:..." must not turn the
 * download link into a launcher for something else.
 */
function launchableAddress(baseUrl: string): string | undefined {
  try {
    const uri = parseUri(downloadAddress(baseUrl));
    if (isWebUri(uri)) return uriToString(uri);
  } catch {
    // Not a URI at all: nothing to open.
  }
  return undefined;
}

/** Hands the package address to the system, outside the app. Nothing is shown either way. */
export async function downloadApp(baseUrl: string): Promise<void> {
  const address = launchableAddress(baseUrl);
  if (address === undefined) return;
  try {
    await Linking.openURL(address);
  } catch {
    // No application can open it: the link simply does nothing.
  }
}

/** What the tests reach inside this module. */
export const testSeams = { downloadAddress };
