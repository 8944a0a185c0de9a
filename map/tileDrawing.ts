// When the map draws its tiles. Left to itself the map kit draws at the next animation frame,
// asks for the tiles of a frame in a task after that frame (so after the browser has painted
// it), and draws arrived tiles at the animation frame after they arrive: for a view whose tiles
// come from storage in a few milliseconds, most of the wait is for frames. This map draws a new
// view (the map shown, a turn to or from the offline map) at once and asks for its tiles in the
// same task, and draws the moment the last tile it waits for is in. A new view's tiles are read
// ahead, before its first frame, which then draws them: the old view stays on screen meanwhile,
// and no empty frame holds up their loading.
//
// Every layer draws on one canvas, held by an empty layer beneath them all: the map kit lets a
// layer draw on the canvas of the layer below it, but the lowest layer shown makes a canvas of
// its own, and a canvas costs more to make and touch first (some milliseconds) than to draw
// a view of tiles on. So a change of base map (the turn offline, the detail map) draws on the
// canvas there already.
import { getForViewAndSize, type Extent } from 'ol/extent';
import type BaseLayer from 'ol/layer/Base';
import Layer from 'ol/layer/Layer';
import TileLayer from 'ol/layer/Tile';
import OlMap, { type FrameState, type MapOptions } from 'ol/Map';
import CanvasLayerRenderer from 'ol/renderer/canvas/Layer';
import TileImage from 'ol/source/TileImage';
import type { TileCoord } from 'ol/tilecoord';
import type TileQueue from 'ol/TileQueue';
import type { TileLoad } from './tileLoading';

type Queue = Pick<TileQueue, 'getTilesLoading' | 'getCount'>;

const placeOf = (extent: Extent, resolution: number): string => `${extent.join()} ${resolution}`;

/** How long a new view waits for the tiles read ahead for it; it is drawn then, and late tiles as they come. */
export const READ_AHEAD_WAIT_MS = 100;

/** Draws nothing: makes the canvas, sized and cleared for each frame, that the layers above draw on. */
class CanvasHolderRenderer extends CanvasLayerRenderer<Layer> {
  override prepareFrame(): boolean {
    return true;
  }

  override renderFrame(frameState: FrameState, target: HTMLElement | null): HTMLElement {
    this.prepareContainer(frameState, target as HTMLElement);
    return this.container!;
  }
}

class CanvasHolder extends Layer {
  protected override createRenderer(): CanvasHolderRenderer {
    return new CanvasHolderRenderer(this);
  }
}

export class EagerMap extends OlMap {
  private queue: Queue | undefined;
  /** The frame drawn last, and the last frame whose after-work has run. */
  private drawnFrame = -1;
  private finishedFrame = -1;
  /** Load functions that hold tiles read ahead, until the view they were read for is complete. */
  private readers = new Set<TileLoad>();
  /** The new view waiting for its tiles read ahead, while frames wait with it; and whether one was asked for. */
  private waiting: object | undefined;
  private frameAsked = false;
  /** The reads `readLayerAhead` started last, for the change that shows that layer there. */
  private layerAhead: { layer: BaseLayer; at: string; reads: Promise<unknown>[] } | undefined;
  private seen = true;
  private unseenFrame = false;

  /** `eager` false leaves the drawing to the map kit, where there is nothing to draw on. */
  constructor(
    options: MapOptions,
    private readonly eager = true,
  ) {
    super(options);
    // Kept out of the map's layers, which are the app's; beneath every one of them.
    new CanvasHolder({ zIndex: Number.MIN_SAFE_INTEGER }).setMap(this);
    this.on('postrender', (event) => {
      this.queue = event.frameState?.tileQueue;
      this.drawnFrame = event.frameState?.index ?? -1;
    });
    this.on('rendercomplete', () => {
      for (const reader of this.readers) reader.dropUnread?.();
      this.readers.clear();
    });
  }

  /**
   * Draws a new view, made by `change`, now and asks for its tiles at once; where its tiles can
   * be read ahead, once they are in (no longer than `READ_AHEAD_WAIT_MS`). No frame shows the
   * change half-made. Answers once the view is drawn, or left to the next frame.
   */
  drawNow(change?: () => void): Promise<void> {
    const waiting = (this.waiting = {});
    // This draw is the frame an unseen map had waiting.
    this.unseenFrame = false;
    try {
      change?.();
    } catch (reason) {
      this.stopWaiting();
      throw reason;
    }
    const size = this.drawableSize();
    if (!size) return Promise.resolve(this.stopWaiting());
    const reads = this.readAhead(size);
    if (reads.length === 0) return Promise.resolve(this.drawFrame());
    const timeout = new Promise((resolve) => setTimeout(resolve, READ_AHEAD_WAIT_MS));
    return Promise.race([Promise.all(reads), timeout]).then(() => {
      if (this.waiting === waiting) this.drawFrame();
    });
  }

  /**
   * Whether the map is seen (its card shown, the page visible). Unseen, a frame asked for is only
   * noted, and drawn once the map is seen again: a hidden map's frames would be work for no one.
   */
  setSeen(seen: boolean): void {
    this.seen = seen;
    if (!seen) return;
    // After the task that shows the map, which most often draws the new view at once itself.
    queueMicrotask(() => {
      if (!this.unseenFrame) return;
      this.unseenFrame = false;
      this.render();
    });
  }

  /** While a new view waits for its tiles, a frame asked for waits too, unless the view moves; unseen, it waits to be seen. */
  override render(): void {
    if (!this.seen) {
      this.unseenFrame = true;
      return;
    }
    if (this.waiting !== undefined && !this.viewMoving()) {
      this.frameAsked = true;
      return;
    }
    super.render();
  }

  /**
   * Starts reading the tiles a layer will show at this centre and resolution, before a change
   * that shows it is made; the change's own reading ahead takes these reads over.
   */
  readLayerAhead(layer: BaseLayer, resolution: number): void {
    const size = this.drawableSize();
    const center = this.getView().getCenter();
    if (!size || !center) return;
    const extent = getForViewAndSize(center, resolution, 0, size);
    this.layerAhead = { layer, at: placeOf(extent, resolution), reads: this.readTilesAhead(layer, extent, resolution) };
  }

  /** Starts reading the tiles the view will ask for from every shown layer whose tiles can be read ahead. */
  private readAhead(size: number[]): Promise<unknown>[] {
    const ahead = this.layerAhead;
    this.layerAhead = undefined;
    const view = this.getView();
    const resolution = view.getResolution();
    if (resolution === undefined) return [];
    const extent = view.calculateExtent(size);
    const at = placeOf(extent, resolution);
    return this.getAllLayers().flatMap((layer) => {
      if (!layer.getVisible()) return [];
      return ahead?.layer === layer && ahead.at === at ? ahead.reads : this.readTilesAhead(layer, extent, resolution);
    });
  }

  private readTilesAhead(layer: BaseLayer, extent: Extent, resolution: number): Promise<unknown>[] {
    const source = layer instanceof TileLayer ? layer.getSource() : null;
    const reader = source instanceof TileImage ? (source.getTileLoadFunction() as TileLoad) : undefined;
    if (!source || !reader?.readAhead) return [];
    this.readers.add(reader);
    const projection = this.getView().getProjection();
    const grid = source.getTileGridForProjection(projection);
    const urlOf = source.getTileUrlFunction();
    const reads: Promise<unknown>[] = [];
    grid.forEachTileCoord(extent, grid.getZForResolution(resolution, source.zDirection), (coord: TileCoord) => {
      const urlCoord = source.getTileCoordForTileUrlFunction(coord, projection);
      const url = urlCoord && urlOf(urlCoord, this.getPixelRatio(), projection);
      if (url) reads.push(reader.readAhead!(url));
    });
    return reads;
  }

  /**
   * A tile has its image, or has failed for good: once no tile is loading or waiting, the frame
   * is drawn at once. While the view moves, frames come at every animation frame anyway.
   */
  tileSettled(): void {
    if (!this.eager || this.waiting !== undefined || !this.queue || this.queue.getTilesLoading() > 0 || this.queue.getCount() > 0) return;
    if (this.viewMoving()) return;
    this.drawAndFinish();
  }

  /**
   * The work after a frame (asking for the tiles it wants, telling that the map is complete)
   * runs once per frame: at once after an eager draw, else in the map kit's own task.
   */
  protected override handlePostRender(): void {
    if (this.drawnFrame !== -1 && this.drawnFrame === this.finishedFrame) return;
    this.finishedFrame = this.drawnFrame;
    super.handlePostRender();
  }

  /** The map's size where it draws eagerly and is shown. */
  private drawableSize(): number[] | undefined {
    const size = this.getSize();
    return this.eager && size && size[0]! > 0 && size[1]! > 0 ? size : undefined;
  }

  private viewMoving(): boolean {
    const view = this.getView();
    return view.getAnimating() || view.getInteracting();
  }

  /** Ends a new view's wait; a frame asked for meanwhile comes at the next animation frame. */
  private stopWaiting(): void {
    this.waiting = undefined;
    if (this.frameAsked) super.render();
    this.frameAsked = false;
  }

  /** Ends a new view's wait with its frame. */
  private drawFrame(): void {
    this.waiting = undefined;
    this.frameAsked = false;
    this.drawAndFinish();
  }

  private drawAndFinish(): void {
    this.renderSync();
    this.handlePostRender();
  }
}
