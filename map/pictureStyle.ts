import { Icon, Style } from 'ol/style';

/** A 40 × 40 marker picture whose point sits `anchorX` pixels from its left edge, on its bottom edge. */
export function pictureStyle(src: string, anchorX: number, zIndex: number): Style {
  const style = new Style({
    image: new Icon({ src, width: 40, height: 40, anchor: [anchorX, 40], anchorXUnits: 'pixels', anchorYUnits: 'pixels' }),
  });
  style.setZIndex(zIndex);
  return style;
}
