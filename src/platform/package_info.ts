// The app's version: the build's own in a browser, the installed package's natively.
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
