import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/change-notifier';
import { realScheduler, type Scheduler, type TimerHandle } from '../core/scheduler';

/** How an entry of the stack is drawn: a full page, or an overlay over the page below. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export const NAVIGATOR_TUNABLES = {
  /** How long a notice stays when its caller names no time. */
  noticeDurationMs: 4000,
  /** Notices waiting behind the one on screen; past this the oldest waiting one is dropped. */
  maxWaitingNotices: 10,
};

export interface RouteOptions {
  kind?: RouteKind;
  /** Dialogs and sheets: whether a tap on the dimmed backdrop closes them. */
  barrierDismissible?: boolean;
  /** Dialogs and sheets: a CSS colour for the backdrop in place of the default dimming. */
  barrierColor?: string;
  name?: string;
}

export type PopGuard = () => boolean | Promise<boolean>;

export class Route {
  private static _next = 1;
  readonly id = Route._next++;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string | undefined;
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
    this.barrierColor = options.barrierColor;
    this.name = options.name ?? '';
  }
}

export interface NoticeOptions {
  durationMs?: number;
  /** A CSS colour for the notice's panel; the default look without it. */
  background?: string;
}

export interface Notice {
  id: number;
  text: string;
  durationMs: number;
  background?: string;
}

/**
 * The application's page stack. Pages below the top stay mounted; dialogs and
 * sheets are entries of the same stack drawn over the page below them.
 */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route[] = [];
  /** The notice on screen with its timer, and the ones waiting for their turn. */
  private _shownNotice: { notice: Notice; timer: TimerHandle } | null = null;
  private _waitingNotices: Notice[] = [];
  private _nextNotice = 1;

  constructor(private readonly _scheduler: Scheduler = realScheduler) {
    super();
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  /** The notice on screen (at most one). */
  get notices(): readonly Notice[] {
    return this._shownNotice ? [this._shownNotice.notice] : [];
  }

  /** Notices waiting behind the one on screen, in their order. */
  get waitingNotices(): readonly Notice[] {
    return this._waitingNotices;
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

  /**
   * Puts a page in place of the top entry and hands it that entry's caller:
   * whoever awaits the old entry is answered when the new one closes. For a
   * page that goes on as another of its kind (a player moving to the next
   * episode), whose opener must not take it for closed while it still plays.
   */
  replaceTop(build: () => ReactNode, options: RouteOptions = {}): void {
    const old = this.top;
    if (!old || this._routes.length < 2) {
      void this.pushReplacement(build, undefined, options);
      return;
    }
    old.settled = true;
    this._routes = [...this._routes.slice(0, -1), new Route(build, options, (v) => old.complete(v))];
    this.notifyListeners();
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

  /**
   * A back request (system back, remote Back): asks the top page's guard
   * first, also on the first page, which may use back for itself (the TV
   * launcher leaves its news page) though it never pops.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.popGuard && !(await top.popGuard())) return false;
    if (!this.canPop()) return false;
    if (this.top !== top) return false;
    return this.pop(result);
  }

  /**
   * Shows a short notice at the bottom of the screen. Notices show one after
   * another for the whole app: a new one waits until the one on screen has
   * had its full time, so a quick run of messages ("Buscando…", "Actualizando…",
   * "actualizado") is read in order, none cut short.
   */
  showNotice(text: string, options: number | NoticeOptions = {}): void {
    const o = typeof options === 'number' ? { durationMs: options } : options;
    const notice: Notice = { id: this._nextNotice++, text, durationMs: o.durationMs ?? NAVIGATOR_TUNABLES.noticeDurationMs, background: o.background };
    if (this._shownNotice) {
      this._waitingNotices = [...this._waitingNotices, notice].slice(-NAVIGATOR_TUNABLES.maxWaitingNotices);
      this.notifyListeners();
      return;
    }
    this._present(notice);
  }

  /** Takes a notice away (the user tapped it); the next waiting one follows. */
  hideNotice(id: number): void {
    if (this._shownNotice?.notice.id === id) {
      this._shownNotice.timer.cancel();
      this._shownNotice = null;
      const next = this._waitingNotices[0];
      if (next) {
        this._waitingNotices = this._waitingNotices.slice(1);
        this._present(next);
        return;
      }
      this.notifyListeners();
      return;
    }
    const before = this._waitingNotices.length;
    this._waitingNotices = this._waitingNotices.filter((n) => n.id !== id);
    if (this._waitingNotices.length !== before) this.notifyListeners();
  }

  private _present(notice: Notice): void {
    const timer = this._scheduler.setTimeout(() => this.hideNotice(notice.id), notice.durationMs);
    this._shownNotice = { notice, timer };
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
