import type { FileSharing, Log } from '../platform/ports';
import { GPX_MIME_TYPE, gpxFileName, toGpx } from './gpx';
import { heightProfile } from './heightProfile';
import { pointsOfGeoJson, type TrackPoint } from './trackPoints';
import type { TrackSummaryView } from './TrackSummaryView';
import { followedTripOf, type FollowedTrip } from './TripFollowing';

/**
 * Fills a trip's height profile and offers its GPX export, for whichever trip a screen shows:
 * a track that loads after a newer one was asked for is dropped unseen.
 */
export class TrackSummary {
  private asked = 0;
  private track: { name: () => string; points: TrackPoint[] } | undefined;

  constructor(
    private readonly view: TrackSummaryView,
    private readonly sharing: FileSharing,
    private readonly log: Log,
    /** Follows a trip on the map; without it, no trip is offered for following. */
    private readonly follow?: (trip: FollowedTrip) => void,
  ) {}

  /**
   * The trip named by `name` along the GeoJSON geometry `load` gives (EPSG:32633; none or null:
   * no track), its GPX offered when `exportable`, "Følg turen" when `followable`.
   */
  show(name: () => string, load: (() => Promise<string | null>) | undefined, exportable: boolean, followable = false): void {
    const asked = ++this.asked;
    this.track = undefined;
    this.view.hide();
    if (!load) return;
    load().then(
      (geometry) => {
        if (asked !== this.asked) return;
        const points = geometry ? pointsOfGeoJson(geometry) : [];
        this.track = { name, points };
        const canExport = exportable && points.length > 0;
        const canFollow = followable && !!this.follow && points.length >= 2;
        if (!canExport && !canFollow && !heightProfile(points)) return;
        void this.view.show(heightProfile(points), canExport, canFollow).catch((reason: unknown) => this.log('TrackSummary - the chart failed to load:', reason));
      },
      (reason: unknown) => {
        if (asked === this.asked) this.log('TrackSummary - the track failed to load:', reason instanceof globalThis.Error ? reason.message : String(reason));
      },
    );
  }

  /** Follows the shown trip. */
  followTrip(): void {
    const track = this.track;
    if (track && track.points.length >= 2) this.follow?.(followedTripOf(track.name(), track.points));
  }

  /** Hands the shown trip's GPX file to the user. */
  exportGpx(): void {
    const track = this.track;
    if (!track) return;
    const name = track.name();
    const file = gpxFileName(name);
    this.sharing.share({ name: file, mimeType: GPX_MIME_TYPE, text: toGpx(name, track.points), title: name }).then(
      () => this.log(`TrackSummary - shared ${file}`),
      (reason: unknown) => this.log('TrackSummary - the GPX file could not be shared:', reason instanceof globalThis.Error ? reason.message : String(reason)),
    );
  }
}
