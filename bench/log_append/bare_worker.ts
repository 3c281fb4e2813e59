// The reference of the log-append benchmark: the bare platform round trip. The
// page sends text, this worker writes it at the end of a file through a sync
// access handle it opened once, and answers.
interface SyncAccessHandle {
  getSize(): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  close(): void;
}

const encoder = new TextEncoder();
let handle: SyncAccessHandle | undefined;

self.onmessage = async (e: MessageEvent<{ open?: string[]; close?: true; text?: string }>) => {
  const { open, close, text } = e.data;
  if (open) {
    let dir = await navigator.storage.getDirectory();
    for (const name of open.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await dir.getFileHandle(open[open.length - 1], { create: true });
    handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
    postMessage('open');
    return;
  }
  if (close) {
    handle?.close();
    handle = undefined;
    postMessage('closed');
    return;
  }
  handle!.write(encoder.encode(text), { at: handle!.getSize() });
  postMessage('ok');
};
