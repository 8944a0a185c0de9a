// What the hiker sees first of a route opened from a GPX file: the map on the whole route with
// this panel beneath it, its name, length and height profile, "Følg turen" and "Last ned".
import type { HeightProfile } from '../tracking/heightProfile';

const SVG = 'http://www.w3.org/2000/svg';
/** The profile's drawing, in its own units: stretched to the panel's width. */
const WIDTH = 100;
const HEIGHT = 24;

export interface OpenedRouteActions {
  follow: () => void;
  download: () => void;
}

/** The area under the heights along the route, as an SVG path in a WIDTH × HEIGHT box. */
export function profilePath(profile: Pick<HeightProfile, 'distances' | 'heights'>): string {
  const { distances, heights } = profile;
  const length = distances[distances.length - 1]! - distances[0]! || 1;
  const low = Math.min(...heights);
  const span = Math.max(...heights) - low || 1;
  const at = (i: number): string => `${(((distances[i]! - distances[0]!) / length) * WIDTH).toFixed(2)},${(HEIGHT - ((heights[i]! - low) / span) * (HEIGHT - 2) - 1).toFixed(2)}`;
  return `M0,${HEIGHT}L${heights.map((_, i) => at(i)).join('L')}L${WIDTH},${HEIGHT}Z`;
}

/** The panel; its texts come from the file and are written as text. */
export class OpenedRoutePanel {
  readonly element: HTMLElement;
  private readonly name: HTMLElement;
  private readonly length: HTMLElement;
  private readonly profile: SVGSVGElement;
  private readonly heights: HTMLElement;

  constructor(doc: Document, actions: OpenedRouteActions) {
    this.element = doc.createElement('div');
    this.element.id = 'openedRoutePanel';
    const facts = doc.createElement('div');
    facts.className = 'tv-route-facts';
    this.name = doc.createElement('strong');
    this.name.className = 'tv-route-name';
    this.length = doc.createElement('span');
    this.length.className = 'tv-route-length';
    facts.append(this.name, this.length);
    this.profile = doc.createElementNS(SVG, 'svg');
    this.profile.classList.add('tv-route-profile');
    this.profile.setAttribute('viewBox', `0 0 ${WIDTH} ${HEIGHT}`);
    this.profile.setAttribute('preserveAspectRatio', 'none');
    this.profile.setAttribute('role', 'img');
    this.profile.setAttribute('aria-label', 'Høydeprofil');
    this.profile.append(doc.createElementNS(SVG, 'path'));
    this.heights = doc.createElement('span');
    this.heights.className = 'tv-route-heights';
    const buttons = doc.createElement('div');
    buttons.className = 'tv-route-buttons';
    buttons.append(this.button(doc, 'followtrip', 'Følg turen', actions.follow), this.button(doc, 'downloadtrip', 'Last ned', actions.download));
    this.element.append(facts, this.profile, this.heights, buttons);
  }

  private button(doc: Document, action: string, text: string, tap: () => void): HTMLElement {
    const button = doc.createElement('ion-button');
    button.dataset.action = action;
    button.textContent = text;
    button.addEventListener('click', tap);
    return button;
  }

  /** The route's name, its length as the details give it ("1,2 km"), and its profile when it has heights. */
  fill(name: string, length: string, profile: HeightProfile | undefined): void {
    this.name.textContent = name;
    this.length.textContent = length;
    this.profile.style.display = profile ? '' : 'none';
    this.heights.hidden = !profile;
    this.profile.firstElementChild!.setAttribute('d', profile ? profilePath(profile) : '');
    this.heights.textContent = profile ? `${Math.round(profile.lowest.height)}–${Math.round(profile.highest.height)} moh.` : '';
  }
}
