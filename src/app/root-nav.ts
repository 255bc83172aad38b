import type { PageName, RootNav } from './context';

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

/**
 * The one root stack over one <ion-nav>. It keeps its own count of screens so that `canGoBack()`
 * answers at once (ion-nav's answer is a promise), and re-reads it after every change, which also
 * covers the title bar's back arrow popping the nav directly.
 */
export class IonRootNav implements RootNav {
  private nav: NavElement | undefined;
  private count = 0;
  private readonly onChange = () => {
    this.nav
      ?.getLength()
      .then((n) => {
        this.count = n;
      })
      .catch(() => {});
  };

  constructor(
    private readonly registry: Record<PageName, PageEntry>,
    /** The properties every screen receives (its `ctx`), added to its `params`. */
    private readonly pageProps: () => Record<string, unknown>,
  ) {}

  /** Binds the stack to its element; the swipe-back gesture is switched off. */
  attach(nav: NavElement): void {
    this.nav?.removeEventListener('ionNavDidChange', this.onChange);
    this.nav = nav;
    nav.setAttribute('swipe-gesture', 'false');
    (nav as unknown as { swipeGesture: boolean }).swipeGesture = false;
    nav.addEventListener('ionNavDidChange', this.onChange);
  }

  async push(page: PageName, params: Record<string, unknown> = {}): Promise<void> {
    const tag = await resolvePage(this.registry[page]);
    this.count += 1;
    await this.element().push(tag, { ...this.pageProps(), params });
  }

  async pop(): Promise<void> {
    if (this.count <= 1) return;
    this.count -= 1;
    await this.element().pop();
  }

  async setRoot(page: PageName, params: Record<string, unknown> = {}): Promise<void> {
    const tag = await resolvePage(this.registry[page]);
    this.count = 1;
    await this.element().setRoot(tag, { ...this.pageProps(), params });
  }

  canGoBack(): boolean {
    return this.count > 1;
  }

  length(): number {
    return this.count;
  }

  private element(): NavElement {
    if (!this.nav) throw new Error('The root stack is not attached to its <ion-nav> yet');
    return this.nav;
  }
}
