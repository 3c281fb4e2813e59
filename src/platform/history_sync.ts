// Keeps the browser's history in step with the route stack: one history entry
// of ours above the base entry for every entry the stack can go back from, no
// more. At the root the app holds no entry of its own, so the browser's back
// leaves the app, as on any other page. A browser back pops one of ours and
// goes through the stack's system back; when the top entry refuses, the
// popped entry is put back. Plain decisions over a small port, so tests need
// no browser.
import type { SystemBackOutcome } from './route_stack';

export interface HistoryPort {
  /** Adds an entry on top carrying the index. */
  push(index: number): void;
  /** Moves delta entries (negative: back); its popstate arrives later. */
  go(delta: number): void;
}

export interface BackTarget {
  readonly depth: number;
  handleSystemBack(): Promise<SystemBackOutcome>;
}

export class HistorySync {
  /** Entries of ours above the base entry. */
  private owned = 0;
  /** Set while a go() of ours has not landed yet. */
  private travelling = false;
  /** Set while the stack handles a browser back. */
  private handling = false;
  /** Backs of the person's step that the stack has yet to make (their history entries are gone already). */
  private remaining = 0;

  constructor(
    private readonly port: HistoryPort,
    private readonly target: BackTarget,
  ) {}

  /** How many entries of ours the history holds above the base entry. */
  get entries(): number {
    return this.owned;
  }

  /** Brings the history to the stack's depth; call it on every stack change. */
  sync(): void {
    if (this.travelling) return;
    // Entries opened meanwhile (a back handler asking "leave?" in a popup) get
    // their history entries at once, so the next browser back reaches them.
    const wanted = Math.max(0, this.target.depth - 1 - this.remaining);
    while (this.owned < wanted) this.port.push(++this.owned);
    if (wanted < this.owned) {
      const delta = wanted - this.owned;
      this.owned = wanted;
      this.travelling = true;
      this.port.go(delta);
    }
  }

  /**
   * The browser arrived on the entry with this index (0: the base entry, or one
   * that is not ours). Answers once the stack has handled it.
   */
  async popped(index: number): Promise<void> {
    if (this.travelling) {
      // Our own go() landed (or the person moved meanwhile; either way the history is where index says).
      this.travelling = false;
      this.owned = index;
      this.sync();
      return;
    }
    if (index > this.owned) {
      // A forward step onto an entry the stack has closed since: step back again.
      const delta = this.owned - index;
      this.travelling = true;
      this.port.go(delta);
      return;
    }
    const steps = this.owned - index;
    this.owned = index;
    if (steps === 0) return;
    if (this.handling) {
      // A back while one is being decided is ignored: its entry comes back.
      this.sync();
      return;
    }
    this.handling = true;
    this.remaining = steps;
    try {
      while (this.remaining > 0) {
        this.remaining--;
        const outcome: SystemBackOutcome = await this.target.handleSystemBack();
        if (outcome !== 'closed') break;
      }
    } finally {
      this.remaining = 0;
      this.handling = false;
      this.sync();
    }
  }
}
