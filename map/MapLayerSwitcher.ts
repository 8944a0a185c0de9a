/*
 * Keeps one of three base maps visible on an OpenLayers map and orders the track, position,
 * cluster and theme layers above it. The layers must be handed over before init adds them, and a
 * call to toggleOnline or toggleOffline then chooses the first base map. Network changes and zoom
 * changes both end in changeBaseLayer, which sets the allowed scales, swaps visibility, may ask
 * for centring and redraws. The online flag, the last position and the theme flag are shared state
 * that steers those steps, so callers set the flag before they change the map.
 */
import { containsCoordinate } from 'ol/extent';
import type ImageLayer from 'ol/layer/Image';
import type BaseLayer from 'ol/layer/Base';
import type TileLayer from 'ol/layer/Tile';
import type OlMap from 'ol/Map';
import type TileWMS from 'ol/source/TileWMS';
import type { MapSettings } from '../core/MapSettings';
import { Messages, type Messenger } from '../core/Messenger';
import type { ThemeSource } from './baseLayers';
import type { ClusterLayer, LivePositionLayer, LiveTrackLayer, MapPosition, TrackLayer } from './layers';
import { toUtm } from '../core/utm';
import { setZoomLevel, useResolutions, zoomLevelOf } from './view';

/**
 * These numbers decide what is drawn on top, whatever order init adds the layers in. The theme
 * layer ties with the chosen base map at 100 when handed over and is raised to 120 once shown,
 * below clusters and tracks.
 */
const Z = {
  hiddenBase: 90,
  offlineAtHandOver: 89,
  chosenBase: 100,
  themeAtHandOver: 100,
  themeShown: 120,
  cluster: 130,
  track: 140,
  liveTrack: 150,
  livePosition: 460,
} as const;

/** Levels 10 to 15 show the detail map, 0 to 9 the overview. */
export const DETAIL_FROM_LEVEL = 10;

export interface SwitcherDevice {
  isPaused(): boolean;
}

type OnlineLayer = TileLayer<TileWMS>;

export interface SwitcherLayers {
  overview: OnlineLayer;
  detail: OnlineLayer;
  offline: BaseLayer;
  theme: ImageLayer<ThemeSource>;
  livePosition: LivePositionLayer;
  liveTrack: LiveTrackLayer;
  track: TrackLayer;
  cluster: ClusterLayer;
}

/** Chooses the base map by network state and zoom level, stacks the layers and shows the themes. */
export class MapLayerSwitcher {
  private onlineLayer!: OnlineLayer;
  private onlineDetailLayer!: OnlineLayer;
  private offlineLayer!: BaseLayer;
  private themeLayer!: ImageLayer<ThemeSource>;
  private positionLayer!: LivePositionLayer;
  private liveTrackLayer!: LiveTrackLayer;
  private trackLayer!: TrackLayer;
  private clusterLayer!: ClusterLayer;
  /**
   * Undefined until the first toggle, and updated at the end of changeBaseLayer, so during a
   * change it still names the old map.
   */
  private currentBaseLayer: BaseLayer | undefined;
  private isOnline = false;
  /**
   * Which side of DETAIL_FROM_LEVEL the online map was last set to; going offline leaves it as it
   * is, and toggleOnline resets it.
   */
  private detailShown = false;
  /**
   * Starts at -1, which equals no real level.
   */
  private lastOnlineZoomLevel = -1;
  private themeShown = false;
  private previousPosition: MapPosition | undefined;
  /** The scales of the offline map, coarsest first: by default every level a download stores. */
  private offlineResolutions: readonly number[];

  constructor(
    private readonly map: OlMap,
    private readonly messenger: Messenger,
    private readonly settings: Pick<MapSettings, 'offlineZoomLevels' | 'offlineMapResolutions' | 'resolutions' | 'maxExtent'>,
    private readonly device: SwitcherDevice,
  ) {
    this.offlineResolutions = settings.offlineMapResolutions;
  }

  setOnlineLayer(layer: OnlineLayer): void {
    this.onlineLayer = this.handOver(layer, Z.hiddenBase, false);
  }

  setOnlineDetailLayer(layer: OnlineLayer): void {
    this.onlineDetailLayer = this.handOver(layer, Z.hiddenBase, false);
  }

  setOfflineLayer(layer: BaseLayer): void {
    this.offlineLayer = this.handOver(layer, Z.offlineAtHandOver, false);
  }

  setThemeLayer(layer: ImageLayer<ThemeSource>): void {
    this.themeLayer = this.handOver(layer, Z.themeAtHandOver, false);
  }

  setPositionLayer(layer: LivePositionLayer): void {
    // No visibility is passed here, so the layer keeps the one it came with.
    this.positionLayer = this.handOver(layer, Z.livePosition);
  }

  setLiveTrackLayer(layer: LiveTrackLayer): void {
    this.liveTrackLayer = this.handOver(layer, Z.liveTrack);
  }

  setTrackLayer(layer: TrackLayer): void {
    this.trackLayer = this.handOver(layer, Z.track, true);
  }

  setClusterLayer(layer: ClusterLayer): void {
    this.clusterLayer = this.handOver(layer, Z.cluster, true);
  }

  /** Hands every layer over, in the order the setters are meant to be called. */
  setLayers(layers: SwitcherLayers): void {
    this.setOnlineLayer(layers.overview);
    this.setOnlineDetailLayer(layers.detail);
    this.setOfflineLayer(layers.offline);
    this.setThemeLayer(layers.theme);
    this.setPositionLayer(layers.livePosition);
    this.setLiveTrackLayer(layers.liveTrack);
    this.setTrackLayer(layers.track);
    this.setClusterLayer(layers.cluster);
  }

  init(): void {
    // The theme layer is left out because toggleThemeOn adds it on demand. Run this once, after
    // the setters: OpenLayers refuses a layer that is already on the map.
    for (const layer of [this.onlineLayer, this.onlineDetailLayer, this.offlineLayer, this.trackLayer, this.liveTrackLayer, this.positionLayer, this.clusterLayer]) {
      this.map.addLayer(layer);
    }
  }

  getCurrentBaseLayer(): BaseLayer | undefined {
    return this.currentBaseLayer;
  }

  toggleOnline(urls?: string[]): void {
    // Set before the base map changes, because changeBaseLayer moves the view to the offline level
    // only while this is false.
    this.isOnline = true;
    if (urls) {
      this.onlineLayer.getSource()!.setUrls(urls);
      this.onlineDetailLayer.getSource()!.setUrls(urls);
    }
    // Matches the overview chosen next, so the zoom rule starts from a known side. At level 12 the
    // overview is chosen first and the detail map replaces it at once, without a second request to
    // centre.
    this.detailShown = false;
    this.changeBaseLayer(this.currentBaseLayer, this.onlineLayer, true);
    // Read after the change, since new scales can move the view.
    const level = this.zoomLevel();
    this.lastOnlineZoomLevel = level;
    this.applyZoomRule(level);
  }

  toggleOffline(): void {
    this.isOnline = false;
    // The themes are not remembered: toggleOnline does not bring them back.
    this.toggleThemeOff();
    this.changeBaseLayer(this.currentBaseLayer, this.offlineLayer, true);
  }

  /** The offline map is the base map. */
  isOfflineShown(): boolean {
    return this.currentBaseLayer === this.offlineLayer;
  }

  /** The scales the offline map offers from now on, at once when it is shown. */
  offerOfflineResolutions(resolutions: readonly number[]): void {
    this.offlineResolutions = resolutions;
    if (this.isOfflineShown()) this.useOfflineResolutions();
  }

  zoomChanged(level: number): void {
    // Offline the zoom never picks the map, and a repeated level needs no second look.
    if (!this.isOnline || level === this.lastOnlineZoomLevel) return;
    this.lastOnlineZoomLevel = level;
    this.applyZoomRule(level);
  }

  changeBaseLayer(_from: BaseLayer | undefined, to: BaseLayer, centre: boolean): void {
    const offlineLevel = this.settings.offlineZoomLevels[0]!;
    // While the offline map is the base map the view allows only the scales whose tiles a download
    // stores; from any other scale it goes to the offline level's.
    if (to === this.offlineLayer) this.useOfflineResolutions();
    else useResolutions(this.map, this.settings, this.settings.resolutions);
    // Hiding all three first means the old map need not be known, and exactly one base map is
    // visible afterwards.
    this.hideAllLayers();
    to.setZIndex(Z.chosenBase);
    to.setVisible(true);
    // Applies only offline and with the last position in view; inNorway judges by the view as the
    // new scales have left it.
    if (centre && !this.isOnline && this.inNorway()) setZoomLevel(this.map, this.settings, offlineLevel);
    this.map.updateSize();
    // The array holds the arguments, so a subscriber receives true itself.
    if (centre && this.previousPosition) this.messenger.pub(Messages.mapCenterCurrentPosition, [true]);
    this.redrawAllTracks();
    this.currentBaseLayer = to;
  }

  hideAllLayers(): void {
    for (const layer of [this.onlineLayer, this.onlineDetailLayer, this.offlineLayer]) {
      layer.setZIndex(Z.hiddenBase);
      layer.setVisible(false);
    }
  }

  /**
   * True when the last known position lies inside the part of the map now in view; false while no
   * position or no map size is known.
   */
  inNorway(): boolean {
    const size = this.map.getSize();
    if (!this.previousPosition || !size) return false;
    const { longitude, latitude } = this.previousPosition.coords;
    return containsCoordinate(this.map.getView().calculateExtent(size), toUtm(longitude, latitude));
  }

  /**
   * Only the length of the list counts here; the ids reach the source through changeThemeLayers.
   */
  toggleTheme(ids: readonly (number | string)[]): void {
    if (ids.length > 0) this.toggleThemeOn();
    else this.toggleThemeOff();
  }

  toggleThemeOn(): void {
    // A request made offline is dropped, not kept for later. The first check also stops the layer
    // from being added twice.
    if (this.themeShown || !this.isOnline) return;
    this.themeShown = true;
    this.map.addLayer(this.themeLayer);
    this.themeLayer.setZIndex(Z.themeShown);
    this.themeLayer.setVisible(true);
    this.map.updateSize();
  }

  toggleThemeOff(): void {
    if (!this.themeShown) return;
    this.themeShown = false;
    this.themeLayer.setVisible(false);
    this.map.removeLayer(this.themeLayer);
  }

  changeThemeLayers(ids: readonly (number | string)[]): void {
    const source = this.themeLayer.getSource()!;
    source.setLayers(ids.join(' '));
    // While the themes are off the source just keeps the new list, for example '168 11' for [168,
    // 11].
    if (this.themeShown) source.refresh();
  }

  getThemeVisible(): boolean {
    return this.themeShown;
  }

  positionChanged(position: MapPosition): void {
    this.previousPosition = position;
    this.liveTrackLayer.positionChanged(position);
  }

  redraw(): void {
    if (this.device.isPaused()) return;
    this.map.updateSize();
    this.redrawAllTracks();
  }

  redrawAllTracks(): void {
    // A base map can still change while the app is paused; this check then skips only the redraw.
    if (this.device.isPaused()) return;
    this.trackLayer.changed();
    this.liveTrackLayer.changed();
    this.positionLayer.changed();
    if (this.themeShown) this.themeLayer.getSource()!.refresh();
  }

  showClusters(typeLists: number[][]): void {
    this.clusterLayer.show(typeLists);
  }

  clearClusterLayer(): void {
    this.clusterLayer.clear();
  }

  clearLayers(): void {
    this.trackLayer.clear();
  }

  /**
   * Acts only when the level crosses the border: 9 to 10 shows the detail map, 10 to 12 does
   * nothing, 12 to 9 returns to the overview. It passes false for centring, so zooming does not
   * pull the map back to the user.
   */
  private applyZoomRule(level: number): void {
    if (level >= DETAIL_FROM_LEVEL && !this.detailShown) {
      this.detailShown = true;
      this.changeBaseLayer(this.currentBaseLayer, this.onlineDetailLayer, false);
    } else if (level < DETAIL_FROM_LEVEL && this.detailShown) {
      this.detailShown = false;
      this.changeBaseLayer(this.currentBaseLayer, this.onlineLayer, false);
    }
  }

  private useOfflineResolutions(): void {
    // The last argument is the scale of the first offline level, looked up in the full list
    // because levels are indexes into that list, not into the shorter offline one.
    useResolutions(this.map, this.settings, this.offlineResolutions, this.settings.resolutions[this.settings.offlineZoomLevels[0]!]);
  }

  private zoomLevel(): number {
    return zoomLevelOf(this.map, this.settings);
  }

  private handOver<L extends BaseLayer>(layer: L, z: number, visible?: boolean): L {
    layer.setZIndex(z);
    // An omitted flag differs from false: it leaves the layer's visibility untouched.
    if (visible !== undefined) layer.setVisible(visible);
    return layer;
  }
}
