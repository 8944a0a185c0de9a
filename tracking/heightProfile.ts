import { climbOf } from './climb';
import { alongTrack, type TrackPoint } from './trackPoints';

export interface ProfilePoint {
  /** Metres along the track. */
  distance: number;
  /** Metres above sea level. */
  height: number;
}

/** Height against distance along a track, with its highest and lowest points and its climb. */
export interface HeightProfile {
  /** Distances along the track, metres, rising. */
  distances: number[];
  heights: number[];
  highest: ProfilePoint;
  lowest: ProfilePoint;
  ascent: number;
  descent: number;
}

/**
 * The profile of the points that carry a height, at their distance along the whole track (the
 * points without one count for the distance); undefined with fewer than two heights.
 */
export function heightProfile(points: readonly TrackPoint[]): HeightProfile | undefined {
  const way = alongTrack(points);
  const distances: number[] = [];
  const heights: number[] = [];
  for (const { height, along } of way) {
    if (height === undefined) continue;
    distances.push(along);
    heights.push(height);
  }
  if (heights.length < 2) return undefined;
  let high = 0;
  let low = 0;
  heights.forEach((height, i) => {
    if (height > heights[high]!) high = i;
    if (height < heights[low]!) low = i;
  });
  const { ascent, descent } = climbOf(way);
  return {
    distances,
    heights,
    highest: { distance: distances[high]!, height: heights[high]! },
    lowest: { distance: distances[low]!, height: heights[low]! },
    ascent,
    descent,
  };
}
