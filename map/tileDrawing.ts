// When the map draws its tiles. Left to itself the map kit draws at the next animation frame,
// asks for the tiles of a frame in a task after that frame (so after the browser has painted
// it), and draws arrived tiles at the animation frame after they arrive: for a view whose tiles
// come from storage in a few milliseconds, most of the wait is for frames. This map draws a new
// view (the map shown, a turn to or from the offline map) at once and asks for its tiles in the
// same task, and draws the moment the last tile it waits for is in.
import OlMap, { type MapOptions } from 'ol/Map';
import type TileQueue from 'ol/TileQueue';

type Queue = Pick<TileQueue, 'getTilesLoading' | 'getCount'>;

export class EagerMap extends OlMap {
  private queue: Queue | undefined;
  /** The frame drawn last, and the last frame whose after-work has run. */
  private drawnFrame = -1;
  private finishedFrame = -1;

  /** `eager` false leaves the drawing to the map kit, where there is nothing to draw on. */
  constructor(
    options: MapOptions,
    private readonly eager = true,
  ) {
    super(options);
    this.on('postrender', (event) => {
      this.queue = event.frameState?.tileQueue;
      this.drawnFrame = event.frameState?.index ?? -1;
    });
  }

  /** Draws the current view now and asks for its tiles at once. */
  drawNow(): void {
    const size = this.getSize();
    if (!this.eager || !size || !(size[0]! > 0 && size[1]! > 0)) return;
    this.drawAndFinish();
  }

  /**
   * A tile has its image, or has failed for good: once no tile is loading or waiting, the frame
   * is drawn at once. While the view moves, frames come at every animation frame anyway.
   */
  tileSettled(): void {
    const view = this.getView();
    if (!this.eager || !this.queue || this.queue.getTilesLoading() > 0 || this.queue.getCount() > 0) return;
    if (view.getAnimating() || view.getInteracting()) return;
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

  private drawAndFinish(): void {
    this.renderSync();
    this.handlePostRender();
  }
}
