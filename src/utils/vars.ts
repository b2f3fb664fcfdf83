/** A view that wants to hear when its route is covered or uncovered. */
export interface RouteAware {
  didPush?(): void;
  didPopNext?(): void;
  didPushNext?(): void;
  didPop?(): void;
}

/** Route observer that routes of any kind report to; views subscribe by their route (the stack's entry). */
export class RouteObserver<RouteEntry extends object = object> {
  private readonly aware = new Map<RouteEntry, Set<RouteAware>>();

  subscribe(route: RouteEntry, listener: RouteAware): void {
    let set = this.aware.get(route);
    if (set === undefined) this.aware.set(route, (set = new Set()));
    set.add(listener);
  }

  unsubscribe(listener: RouteAware): void {
    for (const set of this.aware.values()) set.delete(listener);
  }

  private each(route: RouteEntry | null, fn: (a: RouteAware) => void): void {
    if (route !== null) this.aware.get(route)?.forEach(fn);
  }

  didPush(route: RouteEntry, previous: RouteEntry | null): void {
    this.each(previous, (a) => a.didPushNext?.());
    this.each(route, (a) => a.didPush?.());
  }

  didPop(route: RouteEntry, previous: RouteEntry | null): void {
    this.each(route, (a) => a.didPop?.());
    this.aware.delete(route);
    this.each(previous, (a) => a.didPopNext?.());
  }

  didReplace(_newRoute: RouteEntry, oldRoute: RouteEntry): void {
    this.aware.delete(oldRoute);
  }

  didRemove(route: RouteEntry): void {
    this.aware.delete(route);
  }
}

export const VarsUtil = {
  routerObserver: new RouteObserver(),
};
