// The system clipboard. Native: the Clipboard plugin; browser: the
// asynchronous Clipboard API, or a selected hidden text box where that is
// missing (older browsers, pages not served securely).
import { Capacitor } from '@capacitor/core';

export interface SystemClipboard {
  setText(text: string): Promise<void>;
}

function copyBySelection(text: string): void {
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.setAttribute('aria-hidden', 'true');
  box.style.position = 'fixed';
  box.style.opacity = '0';
  document.body.append(box);
  box.select();
  try {
    if (!document.execCommand('copy')) throw new Error('the browser refused to copy');
  } finally {
    box.remove();
  }
}

export class WebClipboard implements SystemClipboard {
  async setText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // not allowed here: the selection below
      }
    }
    copyBySelection(text);
  }
}

export class CapacitorClipboard implements SystemClipboard {
  async setText(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}

let current: SystemClipboard | undefined;

export function clipboard(): SystemClipboard {
  current ??= Capacitor.isNativePlatform() ? new CapacitorClipboard() : new WebClipboard();
  return current;
}

export function setClipboard(c: SystemClipboard | undefined): void {
  current = c;
}
