import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/change-notifier';
import { realScheduler, type Scheduler, type TimerHandle } from '../core/scheduler';

/** How an entry of the stack is drawn: a full page, or an overlay over the page below. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export const NAVIGATOR_TUNABLES = {
  noticeDurationMs: 4000,
  maxNotices: 3,
};

export interface RouteOptions {
  kind?: RouteKind;
  /** Dialogs and sheets: whether a tap on the dimmed backdrop closes them. */
  barrierDismissible?: boolean;
  name?: string;
}

export type PopGuard = () => boolean | Promise<boolean>;

export class Route {
  private static _next = 1;
  readonly id = Route._next++;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly name: string;
  /** Set by the page itself; answering false refuses a back request. */
  popGuard: PopGuard | null = null;
  settled = false;

  constructor(
    readonly build: () => ReactNode,
    options: RouteOptions,
    readonly complete: (result: unknown) => void,
  ) {
    this.kind = options.kind ?? 'page';
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.name = options.name ?? '';
  }
}

export interface Notice {
  id: number;
  text: string;
}

/**
 * The application's page stack. Pages below the top stay mounted; dialogs and
 * sheets are entries of the same stack drawn over the page below them.
 */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route[] = [];
  private _notices: Array<Notice & { timer: TimerHandle }> = [];
  private _nextNotice = 1;

  constructor(private readonly _scheduler: Scheduler = realScheduler) {
    super();
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get notices(): readonly Notice[] {
    return this._notices;
  }

  get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  /** Sets the first page (the root view's home); pages pushed above it stay. */
  setRoot(build: () => ReactNode, name = 'root'): void {
    const root = new Route(build, { name }, () => {});
    const old = this._routes[0];
    this._routes = [root, ...this._routes.slice(1)];
    if (old) this._settle(old, undefined);
    this.notifyListeners();
  }

  push<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._routes = [...this._routes, new Route(build, options, (v) => resolve(v as T | undefined))];
      this.notifyListeners();
    });
  }

  showDialog<T = unknown>(build: () => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push<T>(build, { ...options, kind: 'dialog' });
  }

  showBottomSheet<T = unknown>(build: () => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push<T>(build, { ...options, kind: 'sheet' });
  }

  /** Replaces the top entry; the replaced one completes with `result`. */
  pushReplacement<T = unknown>(build: () => ReactNode, result?: unknown, options: RouteOptions = {}): Promise<T | undefined> {
    const old = this.top;
    return new Promise<T | undefined>((resolve) => {
      const next = new Route(build, options, (v) => resolve(v as T | undefined));
      this._routes = old ? [...this._routes.slice(0, -1), next] : [next];
      if (old) this._settle(old, result);
      this.notifyListeners();
    });
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  isTop(route: Route): boolean {
    return this.top === route;
  }

  /** Removes the top entry unconditionally (the first page stays). */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const old = this._routes[this._routes.length - 1];
    this._routes = this._routes.slice(0, -1);
    this._settle(old, result);
    this.notifyListeners();
    return true;
  }

  /** Removes a given entry wherever it stands (a dialog closing itself from below another). */
  remove(route: Route, result?: unknown): void {
    if (!this._routes.includes(route) || this._routes[0] === route) return;
    this._routes = this._routes.filter((r) => r !== route);
    this._settle(route, result);
    this.notifyListeners();
  }

  popUntil(predicate: (route: Route) => boolean): void {
    let changed = false;
    while (this.canPop() && !predicate(this.top!)) {
      const old = this._routes[this._routes.length - 1];
      this._routes = this._routes.slice(0, -1);
      this._settle(old, undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** A back request (system back, remote Back): asks the top page's guard first. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    if (top.popGuard && !(await top.popGuard())) return false;
    if (this.top !== top) return false;
    return this.pop(result);
  }

  showNotice(text: string, durationMs = NAVIGATOR_TUNABLES.noticeDurationMs): void {
    const id = this._nextNotice++;
    const timer = this._scheduler.setTimeout(() => this.hideNotice(id), durationMs);
    this._notices = [...this._notices, { id, text, timer }].slice(-NAVIGATOR_TUNABLES.maxNotices);
    this.notifyListeners();
  }

  hideNotice(id: number): void {
    const n = this._notices.find((x) => x.id === id);
    if (!n) return;
    n.timer.cancel();
    this._notices = this._notices.filter((x) => x !== n);
    this.notifyListeners();
  }

  private _settle(route: Route, result: unknown): void {
    if (route.settled) return;
    route.settled = true;
    route.complete(result);
  }
}

/** A handle on the navigator usable from services (the cast controller, the update gate). */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}
