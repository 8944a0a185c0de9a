// What the map component and the layer switcher call on the map's four vector layers. Each layer
// is itself an OpenLayers layer (its class derives from one), so the switcher stacks, shows and
// redraws it (`setZIndex`, `setVisible`, `changed`) through the layer kit's own operations.
import type Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type { Extent } from 'ol/extent';
import type BaseLayer from 'ol/layer/Base';
import type { Messenger } from '../core/Messenger';

/** The part of a position (EPSG:4326 degrees) the map reads; the position service's records have more. */
export interface MapPosition {
  readonly coords: { readonly longitude: number; readonly latitude: number };
}

/** The user's position symbol; it follows `positionChanged` on the bus by itself. */
export interface LivePositionLayer extends BaseLayer {
  /** Whether the map is seen: unseen, the symbol does not move; seen again, it goes to the last position. */
  setSeen(seen: boolean): void;
}

/** The track being recorded. */
export interface LiveTrackLayer extends BaseLayer {
  /** Extends the track while drawing is on; fed by the switcher for every `tripLoggerPositionChanged`. */
  positionChanged(position: MapPosition): void;
  startTrack(): void;
  stopTrack(): void;
  /** Draws the stored positions of a trip resumed after a restart, then goes on drawing. */
  resume(positions: MapPosition[]): void;
  /** Whether the map is seen (its card shown, the page visible): unseen, nothing is drawn; seen again, the track catches up. */
  setSeen(seen: boolean): void;
}

/** An article's track with its start and end markers. */
export interface TrackLayer extends BaseLayer {
  show(article: unknown, features: Feature[]): void;
  clear(): void;
  /** The extent of the features shown, to zoom to after `show`. */
  getSource(): { getExtent(): Extent | null } | null;
}

/** Trip and point-of-interest markers, clustered. */
export interface ClusterLayer extends BaseLayer {
  /** Puts the layer's feature selection on the map; once, at set-up. */
  hookup(map: OlMap): void;
  /** Shows the markers of the given lists of type ids; an empty list of lists clears them. */
  show(typeLists: number[][]): void;
  clear(): void;
}

/** Makes the four layers; the map component calls each once, in this order, at set-up. */
export interface MapLayerFactory {
  createLivePosition(messenger: Messenger): LivePositionLayer;
  createLiveTrack(messenger: Messenger): LiveTrackLayer;
  createTrack(): TrackLayer;
  createCluster(): ClusterLayer;
}
