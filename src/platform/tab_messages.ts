// Messages between the app's tabs of one browser profile (a sign-out in one
// tab reaches the others). The web build uses a BroadcastChannel; a native
// app has one web view, so nothing needs to travel; tests use a bus of their own.

export interface TabMessages {
  /** Sends to every other tab; the sender does not hear its own message. */
  post(message: string): void;
  /** Hears the other tabs' messages; answers the function that stops listening. */
  listen(listener: (message: string) => void): () => void;
}

const CHANNEL_NAME = 'lumo-tabs';

/** The web build's messages: one BroadcastChannel of the app's name per tab. */
export class BroadcastChannelMessages implements TabMessages {
  private readonly channel: BroadcastChannel;

  constructor(name = CHANNEL_NAME) {
    this.channel = new BroadcastChannel(name);
  }

  post(message: string): void {
    this.channel.postMessage(message);
  }

  listen(listener: (message: string) => void): () => void {
    const onMessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') listener(e.data);
    };
    this.channel.addEventListener('message', onMessage);
    return () => this.channel.removeEventListener('message', onMessage);
  }
}

class NoTabMessages implements TabMessages {
  post(): void {}
  listen(): () => void {
    return () => undefined;
  }
}

/** Tabs of a test: each `tab()` hears what the other tabs of the bus post. */
export class FakeTabBus {
  private readonly tabs = new Set<{ listeners: Set<(message: string) => void> }>();

  tab(): TabMessages {
    const self = { listeners: new Set<(message: string) => void>() };
    this.tabs.add(self);
    return {
      post: (message) => {
        for (const other of this.tabs) if (other !== self) for (const l of [...other.listeners]) l(message);
      },
      listen: (listener) => {
        self.listeners.add(listener);
        return () => self.listeners.delete(listener);
      },
    };
  }
}

let current: TabMessages | undefined;

export function tabMessages(): TabMessages {
  current ??= typeof window !== 'undefined' && typeof BroadcastChannel === 'function' ? new BroadcastChannelMessages() : new NoTabMessages();
  return current;
}

export function setTabMessages(messages: TabMessages | undefined): void {
  current = messages;
}
