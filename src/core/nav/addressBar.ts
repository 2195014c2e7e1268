/**
 * The browser's history as the navigation stack: each page of the stack has its own entry, with its
 * address, so back and forward walk the stack and a reload starts at the top page's address. Entries
 * carry their place in the history (`quorveIndex`), so an entry of an earlier run (before a reload)
 * is still known as behind or ahead.
 */
interface EntryState {
  quorveIndex: number;
  /** The top page's scroll positions, written as the document is left (a reload). */
  scrolls?: number[];
}

const stateOf = (value: unknown): Partial<EntryState> =>
  value && typeof value === 'object' ? (value as Partial<EntryState>) : {};

export class AddressBar {
  /** History index of the stack's bottom page. */
  private readonly base: number;
  /** Stack depth of the entry the browser is on. */
  shown = 0;
  private awaitingMove: (() => void) | null = null;
  /** Where the app was started, and the scroll positions its page had when it was left. */
  readonly startedAt: { address: string; scrolls: number[] };

  /** `known` tells an address that names a page: any other start shows `/`. */
  constructor(
    private readonly withEntries: boolean,
    known: (address: string) => boolean,
  ) {
    const state = stateOf(history.state);
    this.base = typeof state.quorveIndex === 'number' ? state.quorveIndex : 0;
    const scrolls = Array.isArray(state.scrolls) ? state.scrolls.filter((n) => typeof n === 'number') : [];
    const address = location.pathname + location.search;
    this.startedAt = { address, scrolls };
    history.replaceState({ quorveIndex: this.base }, '', known(address) ? address : '/');
  }

  /** The depth an entry stands for; an entry that is not ours counts as one step back. */
  depthOf(state: unknown): number {
    const index = stateOf(state).quorveIndex;
    return typeof index === 'number' ? index - this.base : this.shown - 1;
  }

  /** Writes the entries from the one shown up to the top page (`addressAt` gives each one's address). */
  catchUp(top: number, addressAt: (depth: number) => string): void {
    if (this.withEntries && this.shown > top) return;
    if (!this.withEntries || this.shown === top) {
      this.shown = this.withEntries ? this.shown : top;
      history.replaceState({ quorveIndex: this.base + this.shown }, '', addressAt(this.shown));
      return;
    }
    for (let depth = Math.max(this.shown + 1, 0); depth <= top; depth++)
      history.pushState({ quorveIndex: this.base + depth }, '', addressAt(depth));
    this.shown = top;
  }

  /** The page at `depth` closes: the browser steps back off its entry first, when it is still on it. */
  async leave(depth: number): Promise<void> {
    if (!this.withEntries || this.shown < depth) return;
    await this.move(depth - 1 - this.shown);
  }

  /** Moves the browser by `steps` entries and waits for it (no page opens or closes for it). */
  async move(steps: number): Promise<void> {
    if (steps === 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, 1000);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.awaitingMove = done;
      history.go(steps);
    });
    this.awaitingMove = null;
  }

  /** A popstate: true when it was the app's own move (nothing more to do). */
  ownMove(state: unknown): boolean {
    if (!this.awaitingMove) return false;
    this.shown = this.depthOf(state);
    this.awaitingMove();
    return true;
  }

  /** Keeps the top page's scroll positions in its entry, for a reload. */
  keepScrolls(scrolls: number[]): void {
    history.replaceState({ ...stateOf(history.state), scrolls }, '');
  }
}
