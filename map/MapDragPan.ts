import { easeOut } from 'ol/easing';
import Kinetic from 'ol/Kinetic';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import PointerInteraction from 'ol/interaction/Pointer';
import type { Pixel } from 'ol/pixel';

export interface DragHooks {
  /** The drag began: the map stops following the user. */
  start(): void;
  /** The drag ended, moved or not. */
  end(): void;
}

const GLIDE_MS = 500;

/** Panning by one finger, gliding on with the drag's momentum; touches pass on to feature selection. */
export class MapDragPan extends PointerInteraction {
  private readonly kinetic = new Kinetic(-0.005, 0.05, 100);
  private last: Pixel | undefined;
  private moved = false;

  constructor(private readonly hooks: DragHooks) {
    super();
  }

  protected override handleDownEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    if (this.getPointerCount() > 1) return false;
    // A touch stops a glide still running; its end hook then records where it stopped.
    this.getMap()?.getView().cancelAnimations();
    this.hooks.start();
    this.kinetic.begin();
    this.kinetic.update(event.pixel[0]!, event.pixel[1]!);
    this.last = event.pixel;
    return true;
  }

  protected override handleDragEvent(event: MapBrowserEvent<PointerEvent>): void {
    // While two fingers pinch, the pan lets go; the finger left afterwards pans on from where it is.
    if (this.getPointerCount() > 1) {
      this.last = undefined;
      return;
    }
    if (this.last) {
      this.panBy(this.last, event.pixel);
      this.moved = true;
    } else this.kinetic.begin();
    this.kinetic.update(event.pixel[0]!, event.pixel[1]!);
    this.last = event.pixel;
  }

  /** Keeps the drag while a finger stays on the screen; the end hook runs once the glide has come to rest. */
  protected override handleUpEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    if (this.getPointerCount() > 0) {
      this.last = undefined;
      return true;
    }
    const glides = this.moved && this.last !== undefined && this.finishPan(this.last, event.pixel);
    this.moved = false;
    this.last = undefined;
    if (!glides) this.hooks.end();
    return false;
  }

  /** Touch-down goes on to the other handlers, so a tap still selects a marker. */
  override stopDown(): boolean {
    return false;
  }

  private panBy(from: Pixel, to: Pixel): void {
    const view = this.getMap()!.getView();
    const center = view.getCenter();
    const resolution = view.getResolution();
    if (!center || resolution === undefined) return;
    view.setCenter([center[0]! - (to[0]! - from[0]!) * resolution, center[1]! + (to[1]! - from[1]!) * resolution]);
  }

  /** The last bit of the pan, then a glide with the momentum left; true when a glide runs. */
  private finishPan(from: Pixel, to: Pixel): boolean {
    this.panBy(from, to);
    return this.kinetic.end() && this.glide();
  }

  private glide(): boolean {
    const view = this.getMap()!.getView();
    const center = view.getCenter();
    const resolution = view.getResolution();
    if (!center || resolution === undefined) return false;
    // The momentum is in screen pixels, whose y axis points down.
    const distance = this.kinetic.getDistance() * resolution;
    const angle = this.kinetic.getAngle();
    const destination = [center[0]! - distance * Math.cos(angle), center[1]! + distance * Math.sin(angle)];
    // Ended or cut short by a new touch, the glide's resting place is where the drag ends.
    view.animate({ center: view.getConstrainedCenter(destination), duration: GLIDE_MS, easing: easeOut }, () => this.hooks.end());
    return true;
  }
}
