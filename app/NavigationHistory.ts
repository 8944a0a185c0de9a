import type { Navigation } from '../ui/screens';

export type RouteHandler = (params: Record<string, string>) => void;

/** Where the route is written: the location fragment. */
export interface Fragment {
  get(): string;
  set(route: string): void;
}

export function windowFragment(win: Window): Fragment {
  return {
    get: () => decodeURIComponent(win.location.hash.replace(/^#/, '')),
    set: (route) => {
      const hash = route ? `#${route}` : '';
      win.history.replaceState(null, '', `${win.location.pathname}${win.location.search}${hash}`);
    },
  };
}

interface Route {
  pattern: string;
  match: RegExp;
  keys: string[];
  handler: RouteHandler;
}

function compile(pattern: string, handler: RouteHandler): Route {
  const keys: string[] = [];
  const source = pattern
    .split('/')
    .map((part) => {
      if (!part.startsWith(':')) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      keys.push(part.slice(1));
      return '([^/]+)';
    })
    .join('/');
  return { pattern, match: new RegExp(`^${source}$`), keys, handler };
}

/**
 * Navigation by route with its history: every navigation by route appends an entry, writes the
 * route to the fragment and runs the route's handler. `back` is replaced by the app's back rule.
 */
export class NavigationHistory implements Navigation {
  readonly entries: string[] = [];
  private readonly routes: Route[] = [];
  back: () => void = () => undefined;

  constructor(private readonly fragment: Fragment) {}

  addRoute(pattern: string, handler: RouteHandler): void {
    this.routes.push(compile(pattern, handler));
  }

  redirectTo(route: string): void {
    const found = this.find(route);
    if (!found) throw new globalThis.Error(`no route for "${route}"`);
    this.entries.push(route);
    this.fragment.set(route);
    found.route.handler(found.params);
  }

  replaceWith(route: string): void {
    this.drop(1);
    this.redirectTo(route);
  }

  /** Empties the history and the fragment. */
  clear(): void {
    this.entries.length = 0;
    this.fragment.set('');
  }

  /** Removes the last `count` entries. */
  drop(count: number): void {
    this.entries.splice(Math.max(0, this.entries.length - count), count);
  }

  fragmentIsEmpty(): boolean {
    return this.fragment.get() === '';
  }

  private find(route: string): { route: Route; params: Record<string, string> } | undefined {
    for (const candidate of this.routes) {
      const m = candidate.match.exec(route);
      if (m) return { route: candidate, params: Object.fromEntries(candidate.keys.map((k, i) => [k, decodeURIComponent(m[i + 1]!)])) };
    }
    return undefined;
  }
}
