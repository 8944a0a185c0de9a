/*
 * Builds the section once, hidden, and then refills it for each track. `show` sets the texts and
 * visibility at once and draws the chart after its code has arrived. `show` and `hide` both
 * advance one counter, so a chart that was still waiting for its code is dropped when the view has
 * moved on. At most one drawn chart is kept, and it is destroyed before the next.
 */
import { kilometres } from '../core/units';
import type { HeightProfile } from './heightProfile';
import './trackSummary.css';

export interface TrackSummaryActions {
  exportGpx(): void;
  follow(): void;
}

/**
 * Rounds to whole metres: 123.6 becomes "124 m".
 */
const metres = (value: number): string => `${Math.round(value)} m`;

/**
 * A track's height profile, its GPX export and its following, under a trip's details: "Følg
 * turen", the chart of height against distance with the highest and lowest points, the figures,
 * and "Eksporter GPX".
 * The chart's code loads with the first profile shown.
 */
export class TrackSummaryView {
  readonly element: HTMLElement;
  readonly exportButton: HTMLElement;
  readonly followButton: HTMLElement;
  private readonly profile: HTMLElement;
  private readonly facts: HTMLElement;
  private readonly chart: HTMLElement;
  /**
   * The chart now in the page, kept so that it can be destroyed; undefined while none is drawn.
   */
  private drawn: { destroy(): void } | undefined;
  /**
   * Number of the latest `show` or `hide`; a drawing with an older number is out of date.
   */
  private drawing = 0;

  constructor(
    doc: Document,
    actions: TrackSummaryActions,
    private readonly chartCode: () => Promise<Pick<typeof import('./heightChart'), 'drawHeightChart'>>,
  ) {
    this.element = doc.createElement('section');
    this.element.className = 'tv-track-summary';
    // Stays hidden until `show` finds something to offer.
    this.element.hidden = true;
    this.profile = doc.createElement('div');
    this.profile.className = 'tv-height-profile';
    const title = doc.createElement('h3');
    title.textContent = 'Høydeprofil';
    this.chart = doc.createElement('div');
    this.chart.className = 'tv-height-chart';
    this.facts = doc.createElement('p');
    this.facts.className = 'tv-height-facts';
    this.profile.append(title, this.chart, this.facts);
    this.exportButton = doc.createElement('ion-button');
    this.exportButton.dataset.action = 'exportgpx';
    this.exportButton.setAttribute('expand', 'block');
    this.exportButton.setAttribute('fill', 'outline');
    this.exportButton.textContent = 'Eksporter GPX';
    this.exportButton.addEventListener('click', () => actions.exportGpx());
    this.followButton = doc.createElement('ion-button');
    this.followButton.dataset.action = 'followtrip';
    this.followButton.setAttribute('expand', 'block');
    this.followButton.textContent = 'Følg turen';
    this.followButton.addEventListener('click', () => actions.follow());
    this.element.append(this.followButton, this.profile, this.exportButton);
  }

  /** Shows the profile when there is one, and the export and the following when they are offered; hides the whole when none. */
  async show(profile: HeightProfile | undefined, exportable: boolean, followable = false): Promise<void> {
    const drawing = ++this.drawing;
    // The old chart goes before any waiting, so it is never seen beside the new track's figures.
    this.clearChart();
    this.exportButton.hidden = !exportable;
    this.followButton.hidden = !followable;
    this.profile.hidden = !profile;
    // The section stays visible for a button alone, as with a track that has no heights but can be
    // exported.
    this.element.hidden = !profile && !exportable && !followable;
    if (!profile) return;
    // Replaces the earlier lines as a whole, so repeated calls do not pile up figures.
    this.facts.replaceChildren(
      ...[
        `Høyeste punkt: ${metres(profile.highest.height)} (ved ${kilometres(profile.highest.distance, 1)})`,
        `Laveste punkt: ${metres(profile.lowest.height)} (ved ${kilometres(profile.lowest.distance, 1)})`,
        `Stigning: ${metres(profile.ascent)}, nedstigning: ${metres(profile.descent)}`,
      ].map((text) => {
        const line = this.element.ownerDocument.createElement('span');
        line.textContent = text;
        return line;
      }),
    );
    // By now the section is visible and its figures are filled in, so they can be read while the
    // code loads. If loading fails, the returned promise rejects and the caller has to handle it.
    const { drawHeightChart } = await this.chartCode();
    // Say this call took number 1 and `hide` made it 2 during the wait: 1 is not 2, so nothing is
    // drawn into the hidden section.
    if (drawing !== this.drawing) return;
    // A width of 0, as an element without layout reports, falls through to the section's width and
    // then to 320. A measured 150 is raised to 200.
    this.drawn = drawHeightChart(this.chart, profile, Math.max(200, this.chart.clientWidth || this.element.clientWidth || 320));
  }

  hide(): void {
    // Without this step, a chart still loading would be drawn after the view was hidden.
    this.drawing++;
    this.clearChart();
    this.element.hidden = true;
  }

  private clearChart(): void {
    // The chart is destroyed while its elements are still in place, then the container is emptied;
    // calling this with no chart drawn does no harm.
    this.drawn?.destroy();
    this.drawn = undefined;
    this.chart.replaceChildren();
  }
}
