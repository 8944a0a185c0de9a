// Fakes of the map's vector layers and a map over happy-dom, shared by the map's tests.
import type Feature from 'ol/Feature';
import VectorLayer from 'ol/layer/Vector';
import OlMap from 'ol/Map';
import VectorSource from 'ol/source/Vector';
import { MapSettings } from '../core/MapSettings';
import { Messenger } from '../core/Messenger';
import { MemoryHttp } from '../platform/memory';
import type { LoadFunction } from 'ol/Tile';
import { createOnlineBasemap, createThemeLayer } from './baseLayers';
import { FakeMapRepository } from './FakeMapRepository';
import type { ClusterLayer, LiveTrackLayer, MapLayerFactory, MapPosition, TrackLayer } from './layers';
import { OfflineWMS } from './OfflineWMS';
import { defineProjections } from './projections';
import { createMapView } from './view';

// Runs as this module is imported, so the map projection is known before `layeredMap` makes a
// view, which names it by code alone.
defineProjections();

// happy-dom has no canvas to draw on: the map's frames are never run.
globalThis.requestAnimationFrame = () => 0;

/**
 * A real vector layer with a source of its own, so it can sit in a map like the layers it stands
 * in for. Subclasses write to the same `calls` list as `setSeen`, which keeps the order between
 * their calls and the changes of visibility.
 */
class RecordingLayer extends VectorLayer<VectorSource> {
  readonly calls: string[] = [];
  redraws = 0;
  constructor() {
    super({ source: new VectorSource() });
    // The layer passes on its source's changes, so features added as one batch count as a redraw.
    // Listening starts after `super`, which leaves the change from setting the first source
    // uncounted.
    this.on('change', () => this.redraws++);
  }
  setSeen(seen: boolean): void {
    this.calls.push(`seen ${seen}`);
  }
}

export class FakeLiveTrack extends RecordingLayer implements LiveTrackLayer {
  readonly positions: MapPosition[] = [];
  /**
   * Positions go to their own list, so `calls` does not tell whether one came before or after
   * `startTrack`.
   */
  positionChanged(position: MapPosition): void {
    this.positions.push(position);
  }
  startTrack(): void {
    this.calls.push('startTrack');
  }
  stopTrack(): void {
    this.calls.push('stopTrack');
  }
  /**
   * Notes only how many positions came; `positions` is left as it was.
   */
  resume(positions: MapPosition[]): void {
    this.calls.push(`resume ${positions.length}`);
  }
}

export class FakeTrack extends RecordingLayer implements TrackLayer {
  show(_article: unknown, features: Feature[]): void {
    this.calls.push(`show ${features.length}`);
    // Adds to what the source holds: showing 3 features and then 2 others with no `clear` between
    // leaves 5.
    this.getSource()!.addFeatures(features);
  }
  clear(): void {
    this.calls.push('clear');
    this.getSource()!.clear();
  }
}

export class FakeCluster extends RecordingLayer implements ClusterLayer {
  readonly shown: number[][][] = [];
  hookup(): void {
    this.calls.push('hookup');
  }
  /**
   * Each call adds one entry, which `clear` leaves in place: `show([[1, 2], [3]])` on a new layer
   * makes `shown[0]` equal `[[1, 2], [3]]`.
   */
  show(typeLists: number[][]): void {
    this.shown.push(typeLists);
  }
  clear(): void {
    this.calls.push('clear');
  }
}

export function fakeLayers() {
  // Made once per call and handed out by the factory each time it is asked, so a test reads from
  // `made` the very layers the code under test works on.
  const made = { livePosition: new RecordingLayer(), liveTrack: new FakeLiveTrack(), track: new FakeTrack(), cluster: new FakeCluster() };
  const factory: MapLayerFactory = {
    createLivePosition: () => made.livePosition,
    createLiveTrack: () => made.liveTrack,
    createTrack: () => made.track,
    createCluster: () => made.cluster,
  };
  return { made, factory };
}

export function testSettings(http = new MemoryHttp()): MapSettings {
  const settings = new MapSettings({ startToken: 'TOKEN1', webserviceUrl: 'http://ws/', gatekeeperUrl: 'http://gk/' }, http, () => undefined);
  settings.storageRootPath = '/data/files';
  settings.storageRootPathURI = 'file:///data/files';
  return settings;
}

/** A map container with a size, since happy-dom lays nothing out. */
export function sizedContainer(width = 400, height = 700): HTMLElement {
  const div = document.createElement('div');
  // The map kit subtracts border and padding from the offset size; a width it cannot parse would
  // make the size NaN, so they are written out as zero.
  div.style.cssText = 'border: 0px solid; padding: 0px; margin: 0px';
  // `offsetWidth` has no setter, so a getter on the element itself hides the inherited one.
  Object.defineProperty(div, 'offsetWidth', { get: () => width });
  Object.defineProperty(div, 'offsetHeight', { get: () => height });
  document.body.append(div);
  return div;
}

/**
 * Never gives the tile an image or a state, so a tile asked for stays loading.
 */
export const noTileLoad: LoadFunction = () => undefined;

/** A map with every layer the switcher takes, none of them loading anything. */
export function layeredMap() {
  const settings = testSettings();
  // The view allows the whole ladder and starts at its first resolution, in the middle of the
  // extent. The map starts without layers: those made below are only returned.
  const map = new OlMap({ target: sizedContainer(), controls: [], interactions: [], view: createMapView(settings, settings.resolutions) });
  const messenger = new Messenger(() => undefined);
  const base = { urls: [settings.getBasemapLayerUrl()], maxExtent: settings.maxExtent, resolutions: settings.resolutions, tileLoadFunction: noTileLoad };
  const overview = createOnlineBasemap({ ...base, title: 'Toporaster2', id: 'OnlineBasemap202', wmsLayer: 'toporaster2' });
  const detail = createOnlineBasemap({ ...base, title: 'Topo2', id: 'OnlineBasemap200', wmsLayer: 'topo2' });
  const offline = new OfflineWMS(
    'Toporaster2(offline)',
    base.urls,
    { layers: 'toporaster2', format: 'image/jpeg' },
    { maxExtent: settings.maxExtent, offlineResolutions: settings.offlineMapResolutions, offlineZoomLevels: settings.downloadZoomLevels, tileLoadFunction: noTileLoad },
    {},
    messenger,
    new FakeMapRepository(settings, 'http://dev/tovrik/tiles/'),
  );
  const theme = createThemeLayer('http://themes/mapserver');
  return { settings, map, messenger, overview, detail, offline, theme, ...fakeLayers().made };
}
