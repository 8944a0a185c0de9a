import { ErrorCode, type Error as AppError } from '../core/Error';
import type { Wait } from '../core/patience';
import { megabytes } from '../core/units';
import type { Clock, TimerHandle } from '../platform/ports';

export const PROMPT_TITLE = 'Laste ned tur?';
export const PROMPT_TEXT = 'Turen vil også være tilgjengelig når enheten ikke er tilkoblet nettverk.';
export const PROGRESS_TITLE = 'Laster ned..';
export const PROGRESS_CANCEL = 'Avbryt';
export const DONE_TITLE = 'Ferdig.';
export const ERROR_TITLE = 'Feil ved nedlasting.';
export const ERROR_TEXT = ' Vennligst forsø igjen.';
export const TOO_LARGE_TITLE = 'Turen er for stor';
export const NO_ROOM_TITLE = 'Det er ikke plass på telefonen';
export const NO_ROOM_TEXT = 'Turen er ikke lastet ned. Det som var lagret fra før, er beholdt.';
/** What the progress box says under the percentage while the download waits. */
export const WAIT_TEXT: Record<Wait, string> = {
  network: 'Venter på nett. Nedlastingen fortsetter når telefonen er på nett igjen.',
  retry: 'Får ikke kontakt med kartserveren, prøver igjen …',
};

/** The question with the size a download is estimated to take ("Last ned turen? Omtrent 24 MB"). */
export function sizeQuestion(bytes: number): string {
  return `Last ned turen? Omtrent ${megabytes(bytes)}`;
}

/** Why a trip was refused before anything was written: the room it needs and the room there is. */
export function noRoomText(neededBytes: number, freeBytes: number): string {
  return `Turen trenger omtrent ${megabytes(neededBytes)}, men det er bare ${megabytes(freeBytes)} ledig. Turen er ikke lastet ned.`;
}

/** Thousands grouped by a space, as Norwegian writes them; a no-break one, so a number is never split over two lines. */
const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');

/** Why a trip whose map needs more tiles than one download may store was not downloaded. */
export function tooLargeText(tiles: number, maxTiles: number): string {
  return `Kartet rundt turen ville trenge ${grouped(tiles)} kartbilder, men én nedlasting kan lagre høyst ${grouped(maxTiles)}. Turen er ikke lastet ned.`;
}

/** A refusal says what is needed and free; a write that found the phone full says what was kept. */
function roomText(extra: unknown): string {
  const room = extra as { neededBytes?: unknown; freeBytes?: unknown } | undefined;
  return typeof room?.neededBytes === 'number' && typeof room.freeBytes === 'number' ? noRoomText(room.neededBytes, room.freeBytes) : NO_ROOM_TEXT;
}

const FIRST_REFRESH_MS = 500;
const REFRESH_MS = 400;

/** The app's single message box, with the boxes the dialog shows. */
export interface DownloadDialogBox {
  /** "Nei" / "Ja". */
  confirm(title: string, text: string, onAnswer: (yes: boolean) => void): void;
  /** An information icon and one cancel button. */
  progress(title: string, text: string, cancelText: string, onCancel: () => void): void;
  /** Replaces the text of the box now shown. */
  setText(text: string): void;
  /** An information icon and "OK". */
  info(title: string, text: string): void;
}

/**
 * The dialog of one trip download: asks first, then shows the percentage of the steps done,
 * refreshed by a timer that reads the last progress reported, and ends with "Ferdig." or an
 * error box. The percentage never goes down, even when the download learns its real total.
 */
export class TripDownloadStatus {
  progressTimeoutId: TimerHandle | undefined;
  currentStep = 0;
  totalSteps = 0;
  allFilesDownloaded = false;
  errorOccured = false;
  lastProgressPercent = 0;
  /** What the download waits for now, said under the percentage. */
  waiting: Wait | undefined;
  /** Cancelled by the user: the download's late answers show nothing. */
  private cancelled = false;
  /** The step count at the previous refresh, to end the refresh after a success that reports no more steps. */
  private refreshedStep = -1;

  constructor(
    private readonly box: DownloadDialogBox,
    private readonly clock: Clock,
  ) {}

  /** `bytes`: what the download is estimated to take on the phone, said in the question. */
  promptStart(start: () => void, declined: () => void, cancelled: () => void, bytes?: number): void {
    this.errorOccured = false;
    this.box.confirm(PROMPT_TITLE, bytes === undefined ? PROMPT_TEXT : `${sizeQuestion(bytes)}\n${PROMPT_TEXT}`, (yes) => {
      if (!yes) {
        declined();
        return;
      }
      this.box.progress(PROGRESS_TITLE, '', PROGRESS_CANCEL, () => {
        this.cancelled = true;
        this.stopRefresh();
        cancelled();
      });
      this.progressTimeoutId = this.clock.setTimeout(() => this.refresh(), FIRST_REFRESH_MS);
      start();
    });
  }

  updateProgress(current: number, total: number, waiting?: Wait): void {
    this.currentStep = current;
    this.totalSteps = total;
    this.waiting = waiting;
  }

  done(): void {
    if (this.cancelled) return;
    this.allFilesDownloaded = true;
    this.box.info(DONE_TITLE, '');
  }

  /** A trip too large to store, or a phone without room for it, says so; trying again would not help. */
  error(error?: Pick<AppError, 'code'> & Partial<Pick<AppError, 'extraData'>>): void {
    if (this.cancelled) return;
    this.errorOccured = true;
    this.stopRefresh();
    const size = error?.code === ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_TOO_LARGE ? (error.extraData as { tiles?: unknown; maxTiles?: unknown } | undefined) : undefined;
    if (typeof size?.tiles === 'number' && typeof size.maxTiles === 'number') this.box.info(TOO_LARGE_TITLE, tooLargeText(size.tiles, size.maxTiles));
    else if (error?.code === ErrorCode.TRIPREPOSITORY_ERROR_DOWNLOADING_TRIP_NO_ROOM) this.box.info(NO_ROOM_TITLE, roomText(error.extraData));
    else this.box.info(ERROR_TITLE, ERROR_TEXT);
  }

  /** The percentage of the steps done: 0 without a total, halves rounded up. */
  static percentOf(current: number, total: number): number {
    return total === 0 ? 0 : Math.round(current * (100 / total));
  }

  private refresh(): void {
    this.progressTimeoutId = undefined;
    if (this.errorOccured) return;
    const current = this.currentStep;
    const total = this.totalSteps;
    const percent = Math.min(100, Math.max(this.lastProgressPercent, TripDownloadStatus.percentOf(current, total)));
    this.lastProgressPercent = percent;
    this.box.setText(this.waiting ? `${percent}%\n${WAIT_TEXT[this.waiting]}` : `${percent}%`);
    const finished = current !== 0 && current >= total;
    // After a success, a count that has stopped short of the total would keep the timer running for good.
    const stalled = current === this.refreshedStep;
    this.refreshedStep = current;
    if (this.allFilesDownloaded && (finished || stalled)) return;
    this.progressTimeoutId = this.clock.setTimeout(() => this.refresh(), REFRESH_MS);
  }

  private stopRefresh(): void {
    if (this.progressTimeoutId !== undefined) this.clock.clearTimeout(this.progressTimeoutId);
    this.progressTimeoutId = undefined;
  }
}
