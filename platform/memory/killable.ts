import type { FileService } from '../ports';

const MUTATIONS: ReadonlySet<string> = new Set(['makeDirectory', 'writeText', 'replaceText', 'writeBytes', 'rename', 'remove', 'removeDirectory']);

/**
 * A view of a file service for a run of the app that a test kills: from the kill on, no call
 * reaches the files or ever settles, as when the app dies. With `killAt`, the run dies just
 * before its `killAt`-th change of the files, or before the first change `killAt` picks.
 * A new run opens on the files themselves.
 */
export function killableFiles(files: FileService, killAt: number | ((operation: string, path: string) => boolean) = Infinity) {
  let changes = 0;
  let dead = false;
  const view = new Proxy(files, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (!dead && MUTATIONS.has(String(property))) {
          changes += 1;
          dead = typeof killAt === 'number' ? changes >= killAt : killAt(String(property), String(args[0]));
        }
        if (dead) return new Promise(() => undefined);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return {
    view,
    kill: () => void (dead = true),
    /** The changes asked for so far, the one the kill stopped included. */
    changes: () => changes,
    isDead: () => dead,
  };
}
