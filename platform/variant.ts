/** Which variant runs, decided once at load. */
export type Variant = { kind: 'device'; forcedPlatform: string | undefined } | { kind: 'desktop' };

export interface Environment {
  isNativePlatform: boolean;
  userAgent: string;
  maxTouchPoints: number;
  forcedPlatform: string | undefined;
}

/** The environment of a page, for `chooseVariant`. */
export function environmentOf(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>, isNativePlatform: boolean, forcedPlatform: string | undefined): Environment {
  return { isNativePlatform, userAgent: nav.userAgent, maxTouchPoints: nav.maxTouchPoints, forcedPlatform };
}

const MOBILE_AGENT = /Android|iPhone|iPad|iPod|Mobile/i;

/**
 * A native Capacitor platform, a phone's browser (touch and a mobile user agent), or a forced
 * platform run the device variant; a desktop browser runs the development mode.
 */
export function chooseVariant(env: Environment): Variant {
  if (env.forcedPlatform) return { kind: 'device', forcedPlatform: env.forcedPlatform };
  if (env.isNativePlatform) return { kind: 'device', forcedPlatform: undefined };
  if (env.maxTouchPoints > 0 && MOBILE_AGENT.test(env.userAgent)) return { kind: 'device', forcedPlatform: undefined };
  return { kind: 'desktop' };
}

/** The screen framework's two looks. */
export type ScreenMode = 'ios' | 'md';

/** Android's look on the device variant but on iOS; iOS's on iOS and in the development mode. */
export function screenModeOf(variant: Variant, userAgent: string): ScreenMode {
  return variant.kind === 'device' && (variant.forcedPlatform ?? '') !== 'ios' && !/iPhone|iPad/.test(userAgent) ? 'md' : 'ios';
}
