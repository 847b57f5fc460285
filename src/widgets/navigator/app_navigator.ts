// The app's own page stack with its root overlays. Pages lie full-screen over each other; those
// under the top one stay mounted with their state. A push completes with the result its page pops
// with; the browser's back button closes the top overlay, else pops the top page without a result.
import type { ReactNode } from 'react';
import type { BackHistory } from '../../platform/history/history';
import type { RouteNavigator, SnackBarAction, SnackBarOptions } from '../../models/app_globals';

/** Builds a page's content; called once per page, when it is placed. */
export type PageBuilder = () => ReactNode;

/** A route name the app root registered, or a page to build. */
export type PageTarget = string | PageBuilder;

export interface PageEntry {
  readonly id: number;
  /** The route name, when it has one ("/home", "/bootAnim"). */
  readonly name: string | null;
  readonly build: PageBuilder;
}

/** What an overlay's content gets: `close(result)` ends it; a second close does nothing. */
export type OverlayBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'sheet' | 'dialog';
  /** The content, already given its close function. */
  readonly build: () => ReactNode;
  /** A tap outside it closes it (without a result). */
  readonly dismissible: boolean;
  /** False once closed; the host removes it after its exit. */
  readonly open: boolean;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly action: SnackBarAction | null;
}

export interface NavigatorSnapshot {
  readonly pages: readonly PageEntry[];
  readonly overlays: readonly OverlayEntry[];
  /** The snack bar showing now, the next ones after it. */
  readonly snackBars: readonly SnackBarEntry[];
}

interface PageRecord extends PageEntry {
  settle(result: unknown): void;
}

interface OverlayRecord extends OverlayEntry {
  settle(result: unknown): void;
}

export const DEFAULT_SNACK_BAR_MS = 4_000;

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`No route is registered under the name "${name}".`);
    this.name = 'UnknownRouteError';
  }
}

export class AppNavigator implements RouteNavigator {
  private readonly routes = new Map<string, PageBuilder>();
  private pages: PageRecord[] = [];
  private overlays: OverlayRecord[] = [];
  private snackBars: SnackBarEntry[] = [];
  private nextId = 1;
  private snapshot: NavigatorSnapshot = { pages: [], overlays: [], snackBars: [] };
  private readonly listeners = new Set<() => void>();
  private history: BackHistory | null = null;
  private removeHistoryListener: (() => void) | null = null;
  /** An entry of ours sits above the first one in the browser's history. */
  private guarded = false;
  /** Back steps we took ourselves, whose notices are not the user's. */
  private ownBacks = 0;

  /** Registers the named routes; a name registered again takes the new page. */
  registerRoutes(routes: Readonly<Record<string, PageBuilder>>): void {
    for (const [name, build] of Object.entries(routes)) this.routes.set(name, build);
  }

  /** Follows the browser's back button from now on; `detachHistory` ends it. */
  attachHistory(history: BackHistory): void {
    this.detachHistory();
    this.history = history;
    this.removeHistoryListener = history.listen(this.onHistoryBack);
    this.syncHistory();
  }

  detachHistory(): void {
    this.removeHistoryListener?.();
    this.removeHistoryListener = null;
    this.history = null;
    this.guarded = false;
    this.ownBacks = 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot;

  get depth(): number {
    return this.pages.length;
  }

  get topPage(): PageEntry | null {
    return this.pages.at(-1) ?? null;
  }

  /** Whether a pop would leave a page under it. */
  get canPop(): boolean {
    return this.pages.length > 1;
  }

  /** Shows `target` over the current page; completes with what it pops with (undefined without). */
  push<T = unknown>(target: PageTarget, options: { name?: string } = {}): Promise<T | undefined> {
    const { build, name } = this.resolve(target, options.name);
    return new Promise<T | undefined>((resolve) => {
      this.pages = [...this.pages, this.page(build, name, resolve as (result: unknown) => void)];
      this.changed();
    });
  }

  pushNamed(name: string): Promise<unknown> {
    return this.push(name);
  }

  /** Closes the top page with `result`; the first page never closes. Returns whether one closed. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.pages.at(-1)!;
    this.pages = this.pages.slice(0, -1);
    this.changed();
    top.settle(result);
    return true;
  }

  /** Closes the page `id` when it is the top one; a page that is no longer on top cannot close itself. */
  popPage(id: number, result?: unknown): boolean {
    if (this.topPage?.id !== id) return false;
    return this.pop(result);
  }

  /** Puts `target` in the top page's place; the old page leaves the stack without a result. */
  replace<T = unknown>(target: PageTarget, options: { name?: string } = {}): Promise<T | undefined> {
    const { build, name } = this.resolve(target, options.name);
    return new Promise<T | undefined>((resolve) => {
      const old = this.pages.at(-1);
      this.pages = [...this.pages.slice(0, -1), this.page(build, name, resolve as (result: unknown) => void)];
      this.changed();
      old?.settle(undefined);
    });
  }

  /** Removes every page and shows `target` as the only one. */
  removeAllAndShow<T = unknown>(target: PageTarget, options: { name?: string } = {}): Promise<T | undefined> {
    const { build, name } = this.resolve(target, options.name);
    return new Promise<T | undefined>((resolve) => {
      const old = this.pages;
      this.pages = [this.page(build, name, resolve as (result: unknown) => void)];
      this.changed();
      for (const page of [...old].reverse()) page.settle(undefined);
    });
  }

  /** Opens a bottom sheet over everything; completes with its result, undefined when dismissed. */
  showSheet<T>(build: OverlayBuilder<T>, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.overlay('sheet', build, options.dismissible ?? true);
  }

  /** Opens a dialog over everything; completes with its result, undefined when dismissed. */
  showDialog<T>(build: OverlayBuilder<T>, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this.overlay('dialog', build, options.dismissible ?? true);
  }

  /** Closes an overlay without a result (a tap outside a dismissible one, the back button). */
  dismissOverlay(id: number): void {
    this.closeOverlay(id, undefined);
  }

  /** The host has finished an overlay's exit: it leaves the list. */
  removeOverlay(id: number): void {
    const next = this.overlays.filter((o) => o.id !== id || o.open);
    if (next.length === this.overlays.length) return;
    this.overlays = next;
    this.changed();
  }

  /** Queues a snack bar at the root: it outlives the page that showed it and follows those before it. */
  showSnackBar(message: string, options: SnackBarOptions = {}): void {
    this.snackBars = [...this.snackBars, { id: this.nextId++, message, durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_MS, action: options.action ?? null }];
    this.changed();
  }

  /** The showing snack bar `id` has gone; the next one follows. */
  snackBarDone(id: number): void {
    if (this.snackBars[0]?.id !== id) return;
    this.snackBars = this.snackBars.slice(1);
    this.changed();
  }

  /** What the back button does: close the top open overlay, else pop without a result. */
  back(): boolean {
    const open = this.overlays.filter((o) => o.open);
    const top = open.at(-1);
    if (top !== undefined) {
      this.closeOverlay(top.id, undefined);
      return true;
    }
    return this.pop(undefined);
  }

  /** Tests only: no pages, overlays, routes or history. */
  resetForTests(): void {
    this.detachHistory();
    this.pages = [];
    this.overlays = [];
    this.snackBars = [];
    this.routes.clear();
    this.changed();
  }

  private resolve(target: PageTarget, name: string | undefined): { build: PageBuilder; name: string | null } {
    if (typeof target === 'function') return { build: target, name: name ?? null };
    const build = this.routes.get(target);
    if (build === undefined) throw new UnknownRouteError(target);
    return { build, name: name ?? target };
  }

  private page(build: PageBuilder, name: string | null, resolve: (result: unknown) => void): PageRecord {
    let settled = false;
    return {
      id: this.nextId++,
      name,
      build,
      settle: (result) => {
        if (settled) return;
        settled = true;
        resolve(result);
      },
    };
  }

  private overlay<T>(kind: 'sheet' | 'dialog', build: OverlayBuilder<T>, dismissible: boolean): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let settled = false;
      const record: OverlayRecord = {
        id,
        kind,
        dismissible,
        open: true,
        build: () => build((result?: T) => this.closeOverlay(id, result)),
        settle: (result) => {
          if (settled) return;
          settled = true;
          resolve(result as T | undefined);
        },
      };
      this.overlays = [...this.overlays, record];
      this.changed();
    });
  }

  private closeOverlay(id: number, result: unknown): void {
    const record = this.overlays.find((o) => o.id === id);
    if (record === undefined || !record.open) return;
    this.overlays = this.overlays.map((o) => (o.id === id ? { ...o, open: false } : o));
    this.changed();
    record.settle(result);
  }

  private changed(): void {
    this.snapshot = { pages: this.pages, overlays: this.overlays, snackBars: this.snackBars };
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  private get backHasWork(): boolean {
    return this.pages.length > 1 || this.overlays.some((o) => o.open);
  }

  /** Keeps one entry of ours above the first while the back button has something to close. */
  private syncHistory(): void {
    const history = this.history;
    if (history === null) return;
    if (this.backHasWork && !this.guarded) {
      // A back step of ours still on its way would leave an entry pushed now behind: push once it has landed.
      if (this.ownBacks > 0) return;
      this.guarded = true;
      history.push();
    } else if (!this.backHasWork && this.guarded) {
      this.guarded = false;
      this.ownBacks += 1;
      history.back();
    }
  }

  private readonly onHistoryBack = (): void => {
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      this.syncHistory();
      return;
    }
    this.guarded = false;
    if (!this.back()) this.syncHistory();
  };
}
