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

  constructor(private readonly _nav: NavElement) {}

  /** Pages above the root. */
  get depth(): number {
    return this._stack.length;
  }

  canPop(): boolean {
    return this._stack.length > 0;
  }

  async push(route: PageRoute): Promise<void> {
    this._stack.push(route.animation);
    await this._nav.push(route.page, null, { animationBuilder: route.animation });
  }

  /** Closes the top page; at the root it does nothing and answers false. */
  async pop(): Promise<boolean> {
    const animation = this._stack.pop();
    if (!animation) return false;
    await this._nav.pop({ animationBuilder: animation });
    return true;
  }

  /** Replaces the whole stack with one root page. */
  async replaceAll(route: PageRoute): Promise<void> {
    this._stack.length = 0;
    await this._nav.setRoot(route.page, null, { animationBuilder: route.animation });
  }
}
