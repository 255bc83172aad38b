import type { PageName, RootNav } from '../pages/context';

/** How the app module registers a screen: its tag, or how to load the module that defines it. */
export interface PageEntry {
  /** The custom element's tag, for screens that are part of the app from launch. */
  tag?: string;
  /** Loads the screen's own module on first use and gives its tag. */
  load?: () => Promise<string>;
  /** The path segment of a lazily loaded screen. */
  segment?: string;
}

/** Resolves a registered screen's tag, loading its module the first time. */
export async function resolvePage(entry: PageEntry): Promise<string> {
  if (entry.tag) return entry.tag;
  if (!entry.load) throw new Error('A page entry needs a tag or a loader');
  entry.tag = await entry.load();
  return entry.tag;
}

/** The part of ion-nav that the stack drives. */
export interface NavElement extends HTMLElement {
  push(component: string, props?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: string, props?: Record<string, unknown>): Promise<boolean>;
  getLength(): Promise<number>;
}

/** How long a transition may take before `settled()` stops waiting for its end. */
const TRANSITION_WAIT_MS = 1500;

/**
 * The one root stack over one <ion-nav>. It keeps its own count of screens so that `canGoBack()`
 * answers at once (ion-nav's answer is a promise), and re-reads it after every change, which also
 * covers the title bar's back arrow popping the nav directly. It also knows when a transition is
 * under way (ours, or the back arrow's), so that the back button can wait for its end.
 */
export class IonRootNav implements RootNav {
  private nav: NavElement | undefined;
  private count = 0;
  /** A transition of the nav's own has begun and not yet ended. */
  private moving = false;
  /** Our own changes under way, ended or failed. */
  private pending = 0;
  private waiters: (() => void)[] = [];
  private readonly onWillChange = () => {
    this.moving = true;
  };
  private readonly onChange = () => {
    this.moving = false;
    this.nav
      ?.getLength()
      .then((n) => {
        this.count = n;
      })
      .catch(() => {})
      .finally(() => this.wake());
  };

  constructor(
    private readonly registry: Record<PageName, PageEntry>,
    /** The properties every screen receives (its `ctx`), added to its `params`. */
    private readonly pageProps: () => Record<string, unknown>,
  ) {}

  /** Binds the stack to its element; the swipe-back gesture is switched off. */
  attach(nav: NavElement): void {
    this.nav?.removeEventListener('ionNavDidChange', this.onChange);
    this.nav?.removeEventListener('ionNavWillChange', this.onWillChange);
    this.nav = nav;
    nav.setAttribute('swipe-gesture', 'false');
    (nav as unknown as { swipeGesture: boolean }).swipeGesture = false;
    nav.addEventListener('ionNavWillChange', this.onWillChange);
    nav.addEventListener('ionNavDidChange', this.onChange);
  }

  async push(page: PageName, params: Record<string, unknown> = {}): Promise<void> {
    const tag = await resolvePage(this.registry[page]);
    this.count += 1;
    await this.track(this.element().push(tag, { ...this.pageProps(), params }));
  }

  async preload(page: PageName): Promise<void> {
    await resolvePage(this.registry[page]);
  }

  async pop(): Promise<void> {
    if (this.count <= 1) return;
    this.count -= 1;
    await this.track(this.element().pop());
  }

  async setRoot(page: PageName, params: Record<string, unknown> = {}): Promise<void> {
    const tag = await resolvePage(this.registry[page]);
    this.count = 1;
    await this.track(this.element().setRoot(tag, { ...this.pageProps(), params }));
  }

  /**
   * Resolves once no transition is under way, with the count of screens read afresh: what a back
   * press during a transition must wait for, so that it acts on the stack as it will be.
   */
  async settled(): Promise<void> {
    const started = Date.now();
    while ((this.moving || this.pending > 0) && Date.now() - started < TRANSITION_WAIT_MS) {
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // A transition that fails ends without its event: look again now and then.
        setTimeout(resolve, 100);
      });
    }
    this.moving = false;
    if (this.nav) this.count = await this.nav.getLength();
  }

  private async track<T>(change: Promise<T>): Promise<T> {
    this.pending += 1;
    try {
      return await change;
    } finally {
      this.pending -= 1;
      this.wake();
    }
  }

  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w();
  }

  canGoBack(): boolean {
    return this.count > 1;
  }

  private element(): NavElement {
    if (!this.nav) throw new Error('The root stack is not attached to its <ion-nav> yet');
    return this.nav;
  }
}
