/**
 * The navigation history of the client, kept beside Ionic's router: which screen is the back view,
 * when a screen becomes a new root, and when the kept (cached) screens are dropped. It follows the
 * browser's own history positions, so that the browser's back and forward stay consistent with it.
 */

export type Params = Readonly<Record<string, string>>;

export interface HistoryEntry {
  /** Unique per visit: two visits of the same address are two entries. */
  readonly id: number;
  readonly state: string;
  readonly params: Params;
  readonly path: string;
}

/** One screen entered, as the router reports it. */
export interface Arrival {
  state: string;
  params: Params;
  path: string;
  /** The browser history position of the entry (vue-router's `history.state.position`). */
  position: number;
  /** The arrival replaced the entry at the same position (or re-entered the same address). */
  replaced?: boolean;
}

export type HowToNavigate = 'push' | 'root';

/** What the Navigator needs of the router. */
export interface NavigationDriver {
  /** The address of a state with its parameters; null for an unknown state. */
  address(state: string, params: Params): string | null;
  navigate(address: string, how: HowToNavigate): Promise<void>;
  back(): void;
}

export interface GoOptions {
  /** Build the entered screen anew even when it is kept or already showing. */
  reload?: boolean;
}

type BackViewListener = (backView: HistoryEntry | null, previous: HistoryEntry | null) => void;

/** One screen instance alive in the outlet. */
export interface LiveScreen {
  /** A new key is a new instance: its component and controller are built anew. */
  readonly key: number;
  readonly state: string;
  /** The full address the screen was built for. */
  readonly address: string;
  readonly cached: boolean;
}

/** A screen about to be rendered, as the router reports it. */
export interface ScreenEntry {
  state: string;
  address: string;
  /** The screen map's `cached` flag of the state. */
  cached: boolean;
}

export interface NavigatorView {
  /** Counts the times the kept screens were dropped. */
  generation: number;
  /** The screens alive, in a stable order: the kept (cached) ones, then the shown one if it is not kept. */
  screens: LiveScreen[];
  /** The key of the screen shown. */
  shown: number;
}

export class Navigator {
  private driver: NavigationDriver | null = null;
  private readonly entries = new Map<number, HistoryEntry>();
  private position = 0;
  private rootPosition = 0;
  private started = false;
  private nextId = 1;
  private nextIsRoot = false;
  private dropPending = false;
  private readonly listeners = new Set<BackViewListener>();
  private lastBackView: HistoryEntry | null = null;
  /** Cached screens alive, by address, until the cache is dropped. */
  private readonly kept = new Map<string, LiveScreen>();
  private nextKey = 1;
  readonly view: NavigatorView;

  constructor(observe: <T extends object>(value: T) => T = (v) => v) {
    this.view = observe({ generation: 0, screens: [], shown: 0 });
  }

  connect(driver: NavigationDriver): void {
    this.driver = driver;
  }

  /** Opens a state with its parameters (texts). An unknown state opens nothing. */
  async go(state: string, params: Readonly<Record<string, string | number>> = {}, options: GoOptions = {}): Promise<void> {
    const driver = this.driver;
    if (!driver) return;
    const texts = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const address = driver.address(state, texts);
    if (address === null) return;
    if (options.reload) this.dropPending = true;
    const how: HowToNavigate = this.nextIsRoot ? 'root' : 'push';
    await driver.navigate(address, how);
  }

  /** The address of a state with its parameters, for links; null for an unknown state. */
  address(state: string, params: Readonly<Record<string, string | number>> = {}): string | null {
    if (!this.driver) return null;
    return this.driver.address(state, Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])));
  }

  /** One step back in the history; nothing when there is no back view. */
  back(): void {
    if (this.backView() && this.driver) this.driver.back();
  }

  /** The next screen entered becomes the root of the history. */
  clearHistory(): void {
    this.nextIsRoot = true;
  }

  /** The kept screens are dropped as the next screen is entered. */
  clearCache(): void {
    this.dropPending = true;
  }

  /** The next screen opens without a back view. */
  nextViewWithoutBack(): void {
    this.nextIsRoot = true;
  }

  /** History, cache and back view at once: what tab taps, swipes and go-home actions do before going. */
  clear(): void {
    this.clearHistory();
    this.clearCache();
    this.nextViewWithoutBack();
  }

  backView(): HistoryEntry | null {
    if (this.position <= this.rootPosition) return null;
    return this.entries.get(this.position - 1) ?? null;
  }

  current(): HistoryEntry | null {
    return this.entries.get(this.position) ?? null;
  }

  /** Called with the new and the previous back view, after a screen was entered and the back view changed. */
  onBackViewChange(listener: BackViewListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether the kept screens must go as this screen is entered. Answering true consumes the request. */
  takeCacheDrop(): boolean {
    const drop = this.dropPending;
    this.dropPending = false;
    if (drop) this.view.generation += 1;
    return drop;
  }

  /**
   * For the router, as a navigation is confirmed and before the new screen is rendered: which
   * instance shows it. This is the one place where the screen map's `cached` flag takes effect:
   * a cached screen is kept when left (by back too) and shown again as it was, until the cache is
   * dropped; any other screen is built anew each time it is entered, however it is entered.
   */
  screenEntering(entry: ScreenEntry): LiveScreen {
    if (this.takeCacheDrop()) this.kept.clear();
    let screen = entry.cached ? this.kept.get(entry.address) : undefined;
    if (!screen) {
      screen = { key: this.nextKey++, state: entry.state, address: entry.address, cached: entry.cached };
      if (screen.cached) this.kept.set(screen.address, screen);
    }
    this.view.screens = [...this.kept.values(), ...(screen.cached ? [] : [screen])];
    this.view.shown = screen.key;
    return screen;
  }

  /** For the router, once a screen has been entered: follows it in the history. */
  entered(arrival: Arrival): void {
    const root = this.nextIsRoot;
    this.nextIsRoot = false;
    const known = this.entries.get(arrival.position);
    const sameAsKnown = known !== undefined && known.path === arrival.path;
    const entry: HistoryEntry = sameAsKnown
      ? known
      : { id: this.nextId++, state: arrival.state, params: { ...arrival.params }, path: arrival.path };
    const delta = this.started ? arrival.position - this.position : 0;

    if (!this.started || root) {
      this.forgetAfter(arrival.position - 1);
      this.rootPosition = arrival.position;
    } else if (arrival.replaced || delta === 0) {
      this.forgetAfter(arrival.position);
    } else if (delta > 0 && !sameAsKnown) {
      // a new screen pushed (or the browser went forward to one we do not know)
      this.forgetAfter(arrival.position - 1);
    } else if (arrival.position < this.rootPosition) {
      // the browser went back past the root: what it shows is the root now
      this.rootPosition = arrival.position;
    }
    this.started = true;
    this.position = arrival.position;
    this.entries.set(arrival.position, entry);
    this.notify();
  }

  private forgetAfter(position: number): void {
    for (const key of [...this.entries.keys()]) if (key > position) this.entries.delete(key);
  }

  private notify(): void {
    const backView = this.backView();
    const previous = this.lastBackView;
    if (backView?.id === previous?.id) return;
    this.lastBackView = backView;
    for (const listener of [...this.listeners]) listener(backView, previous);
  }
}
