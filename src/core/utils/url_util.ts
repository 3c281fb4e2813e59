import { launchExternal } from '../../platform/url_launcher';

/**
 * Opens url in an external application (the browser or the app registered for
 * it), never inside the app. Failures are console lines only.
 */
export async function openUrlWithExternalApp(tag: string, url: string): Promise<void> {
  try {
    const parsed = new URL(url);
    const launched = await launchExternal(parsed.href);
    if (!launched) console.log(`${tag}: failed to launch url ${url}`);
  } catch (e) {
    console.log(`${tag}: failed to launch url ${url}. ${String(e)}`);
  }
}
