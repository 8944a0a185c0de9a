/** The directory of the pinned Node, when its binary runs on this machine. */
export function pinnedNodeDir(): string | undefined;
/** Runs the Capacitor CLI with `args`; answers its exit status and, with `capture`, what it printed. */
export function runCap(args: string[], options?: { capture?: boolean; env?: NodeJS.ProcessEnv }): { status: number; output: string };
