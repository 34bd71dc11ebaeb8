import type { PageAnimation, PageRoute } from '../utils/PageTransitions';

/** The part of Ionic's nav element the navigator drives. */
export interface NavElement {
  push(
    component: () => unknown,
    props?: null,
    opts?: { animationBuilder?: PageAnimation },
  ): Promise<boolean>;
  pop(opts?: { animationBuilder?: PageAnimation }): Promise<boolean>;
  setRoot(
    component: () => unknown,
    props?: null,
    opts?: { animationBuilder?: PageAnimation },
  ): Promise<boolean>;
}

/**
 * The gate's nested navigator. It remembers each page's transition so that
 * closing a page plays its own animation in reverse.
 */
export class AppNavigator {
  private readonly _stack: PageAnimation[] = [];

  /** The element may come and go with the screen; calls without one do nothing. */
  constructor(private readonly _nav: () => NavElement | null) {}

  /** Pages above the root. */
  get depth(): number {
    return this._stack.length;
  }

  canPop(): boolean {
    return this._stack.length > 0;
  }

  async push(route: PageRoute): Promise<void> {
    const nav = this._nav();
    if (!nav) return;
    this._stack.push(route.animation);
    await nav.push(route.page, null, { animationBuilder: route.animation });
  }

  /** Closes the top page; at the root it does nothing and answers false. */
  async pop(): Promise<boolean> {
    const nav = this._nav();
    const animation = this._stack.pop();
    if (!nav || !animation) return false;
    await nav.pop({ animationBuilder: animation });
    return true;
  }

  /** Replaces the whole stack with one root page. */
  async replaceAll(route: PageRoute): Promise<void> {
    const nav = this._nav();
    if (!nav) return;
    this._stack.length = 0;
    await nav.setRoot(route.page, null, { animationBuilder: route.animation });
  }
}
