// The app's name and version: the build's own in a browser, the installed package's natively.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

let cached: Promise<string> | undefined;

export function appVersion(): Promise<string> {
  if (cached) return cached;
  const lookup = Capacitor.isNativePlatform()
    ? App.getInfo().then((info) => info.version)
    : Promise.resolve(__APP_VERSION__);
  // A failed lookup is not remembered, so a later call can try again.
  lookup.catch(() => {
    if (cached === lookup) cached = undefined;
  });
  cached = lookup;
  return lookup;
}

/** The installed app's name natively; in a browser the page's title, which the app sets to its name. */
export async function appName(): Promise<string> {
  if (Capacitor.isNativePlatform()) return (await App.getInfo()).name;
  return typeof document === 'undefined' ? '' : document.title;
}
