import { shortDistance } from '../core/units';
import type { TripFollowing } from './TripFollowing';

/** What the line shows of the trip followed: on the way to it, the distance to it; on it, the distance left. */
export function followingText(following: Pick<TripFollowing, 'followed' | 'state'>): string {
  const state = following.state();
  if (state?.reached && state.distanceLeft !== undefined) return `Igjen: ${shortDistance(state.distanceLeft)}`;
  if (state?.distanceToTrip !== undefined) return `Til turen: ${shortDistance(state.distanceToTrip)}`;
  return `Følger ${following.followed()?.name || 'turen'}`;
}

/**
 * The map screen's line of the trip followed, above the statistics line so it covers none of the
 * map's buttons, with "Stopp følging"; hidden while no trip is followed.
 */
export function mountFollowingLine(bar: HTMLElement, following: Pick<TripFollowing, 'followed' | 'state' | 'onChange' | 'stop'>): void {
  const doc = bar.ownerDocument;
  const text = doc.createElement('span');
  text.className = 'tv-follow-text';
  const stop = doc.createElement('ion-button');
  stop.dataset.action = 'stopfollowing';
  stop.setAttribute('fill', 'outline');
  stop.setAttribute('color', 'light');
  stop.textContent = 'Stopp følging';
  stop.addEventListener('click', () => void following.stop());
  bar.append(text, stop);
  const draw = (): void => {
    bar.hidden = !following.followed();
    if (!bar.hidden) text.textContent = followingText(following);
  };
  following.onChange(draw);
  draw();
}
