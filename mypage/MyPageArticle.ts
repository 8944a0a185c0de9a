// One of the user's own articles on My page: its details card, the article editor and its save,
// the picture viewer and sharing on Facebook.
import type { BusyMask, MessageBox, Navigation } from '../ui/screens';
import type { Facebook, Log } from '../platform/ports';
import { validateArticle, type ArticleFormValues, type ArticleMediaModel, type ArticleModel } from '../trips/ArticleModel';
import { newTripData, type TripData } from '../trips/TripData';
import { SHARE_UNAVAILABLE } from '../trips/shareUnavailable';
import type { UploadFailure, UploadSuccess } from '../trips/TripUpload';
import type { DetailsActions, MyPageDetailsView } from './MyPageDetailsView';
import type { EditActions, MyPageEditView } from './MyPageEditView';
import type { TrackSummary } from '../tracking/TrackSummary';

/** The labels of the editor's incomplete-form list; the hidden fields have labels of their own here. */
const FIELD_LABELS: Partial<Record<keyof ArticleModel, string>> = {
  name: 'Tittel',
  county: 'Fylke',
  municipality: 'Kommune',
  triptype_id: 'Turtype',
  ingress: 'Tekst',
  author: 'Forfatter',
  bodytext: 'Brødtekst',
  keywords: 'Nøkkelord',
};

export const SAVED = { title: 'Oppdatert', text: 'Turen din ble oppdatert' } as const;
/** Asked when the back key would leave the editor of a recorded trip not yet published. */
export const LEAVE_EDITOR = { title: 'Forlate turen?', text: 'Turen er ikke publisert. Den venter på hjemskjermen under "Publiser tur".' } as const;
export const NOT_SAVED = { title: 'Feil', text: 'Turen din ble ikke oppdatert' } as const;
/** A new trip published whole. */
export const PUBLISHED = { title: 'Publisert', text: 'Turen din er publisert.' } as const;
/** A save that failed with the trip kept in the queue of uploads. */
export const QUEUED = { title: 'Lagret på telefonen', text: 'Turen er lagret på telefonen og lastes opp når du har nett.' } as const;
/** A track of fewer than two positions makes no line: the trip is kept, but cannot be published. */
export const TOO_SHORT = { title: 'For kort spor', text: 'Sporet har færre enn to posisjoner og kan ikke publiseres. Turen er tatt vare på.' } as const;
/** A recording stopped with nobody logged in. */
export const WAITS_FOR_LOGIN = { title: 'Turen er lagret', text: 'Logg inn for å publisere turen. Den venter på hjemskjermen under "Publiser tur".' } as const;
/** Asked by "Avbryt" in the editor of a recorded trip not yet published. */
export const DELETE_TRIP_TITLE = 'Slette turen?';

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** What "Slette turen?" tells is lost with the recorded trip. */
export function deleteTripText(positions: number, photos: number): string {
  return `Turen du tok opp blir slettet fra telefonen: sporet med ${counted(positions, 'posisjon', 'posisjoner')} og ${counted(photos, 'bilde', 'bilder')}. Den kan ikke hentes tilbake.`;
}

/** The code of a failed upload's cause: the failure record wraps the step's own. */
const causeCode = (error: unknown): number | undefined => (error as { innerError?: { code?: number } } | undefined)?.innerError?.code;
/** The upload refused a track that makes no line. */
const NO_LINE_CODE = 3025;

/** The fields that are missing or too long, as the editor lists them: the validations' order, then the choices left at "alle". */
export function incompleteFields(values: ArticleFormValues): string[] {
  const labels = validateArticle(values).map((field) => FIELD_LABELS[field] ?? field);
  if (values.municipality === 0) labels.push('Kommune');
  if (values.triptype_id === 0) labels.push('Turtype');
  if (values.county === 0) labels.push('Fylke');
  return labels;
}

/** The my-page deck's cards this module fills and shows. */
export interface MyArticleCards {
  showDetails(): void;
  /** `recordedTrip`: the editor holds a recorded trip, whose "Avbryt" is the one way to throw it away. */
  showEdit(recordedTrip: boolean): void;
  details: MyPageDetailsView;
  edit: MyPageEditView;
  /** The height profile and GPX export of the trip on the details card, and of the recorded trip in the editor. */
  detailsTrack: TrackSummary;
  editTrack: TrackSummary;
  /** Opens the picture viewer over the addresses; it holds the back key while open. */
  openImages(addresses: string[]): void;
}

export interface MyArticleTrips {
  exportLoggedTrip(success: (trip: TripData) => void, failure: (error: unknown) => void): void;
  uploadTrip(success: UploadSuccess, failure: UploadFailure, trip: TripData | undefined, update: boolean, formValues: ArticleFormValues | undefined, retry: boolean): void;
  deleteLoggedTrip(success?: () => void, failure?: (error: unknown) => void): void;
  /** The full recorded track this phone kept when it published the article, or none. */
  keptTrack(articleId: number): Promise<string | undefined>;
}

export interface MyArticleUser {
  id?: number;
  firstname?: string;
  surname?: string;
}

export interface MyPageArticleDeps {
  cards: () => Promise<MyArticleCards>;
  /** Shows My page (card 3) in the main deck. */
  showMyPage: () => void;
  /** Shows the map screen with the article's track. */
  showArticleOnMap: (article: ArticleModel) => void;
  navigation: Pick<Navigation, 'redirectTo' | 'back'> & { addRoute(route: string, handler: () => void): void };
  trips: MyArticleTrips;
  currentUser: () => MyArticleUser | undefined;
  /** Empties the user's trip list and loads it again. */
  reloadTripList: () => void;
  /** The web service's article requests: an article's media list, and its geometry by its `geometry_url`. */
  articles: { article(id: number): Promise<ArticleModel>; mediaOf(id: number): Promise<ArticleMediaModel[]>; geometry(geometryUrl: string): Promise<string> };
  /** The web site's address of a picture in quality 2. */
  imageUrl: (quality: 2, filename: string) => string;
  facebook: Facebook;
  facebookPresent: () => boolean;
  facebookIt: (article: ArticleModel) => void;
  showIncompleteForm: (labels: string[]) => void;
  messageBox: MessageBox;
  busyMask: BusyMask;
  /** The device's back key, held while the editor shows a recorded trip. */
  backKey: { aquireBackButton(callback: () => void): void; releaseBackButton(): void };
  log: Log;
}

/** The article operations of My page: details, map, editor, save, pictures and sharing. */
export class MyPageArticle {
  /** The article shown or edited; a new one has the id -1. */
  currentArticle: ArticleModel | undefined;
  /** What the recorded trip in the editor holds, told before "Avbryt" throws it away. */
  private recordedTrip = { positions: 0, photos: 0 };

  constructor(private readonly deps: MyPageArticleDeps) {
    deps.navigation.addRoute('mypagedetails', () => this.showMyPageDetails());
    deps.navigation.addRoute('mypagemap', () => this.showMap());
    deps.navigation.addRoute('editarticle', () => this.showEdit());
  }

  /** What the details card's buttons do. */
  detailsActions(): DetailsActions {
    const { navigation } = this.deps;
    return {
      back: () => navigation.back(),
      share: () => this.shareArticle(),
      shareUnavailable: () => this.deps.messageBox.alert(SHARE_UNAVAILABLE.title, SHARE_UNAVAILABLE.text),
      edit: () => {
        navigation.redirectTo('editarticle');
        this.showEdit();
      },
      map: () => navigation.redirectTo('mypagemap'),
      images: () => this.showImages(),
    };
  }

  /** What the editor's buttons do. */
  editActions(): EditActions {
    return { cancel: () => this.cancelEdit(), save: (values) => this.save(values) };
  }

  /** Makes the article the current one, fills the details card with it and shows the card. */
  setArticle(article: ArticleModel): void {
    this.currentArticle = article;
    this.withCards((cards) => {
      cards.details.show(article);
      cards.detailsTrack.show(() => article.name ?? '', this.trackOf(article), true, true);
      this.deps.navigation.redirectTo('mypagedetails');
    });
  }

  /**
   * The article's track: the recording this phone kept when it published it (heights and times
   * with it), else the service's line; none when neither is there.
   */
  private trackOf(article: ArticleModel): (() => Promise<string | null>) | undefined {
    const { id, geometry_url: url } = article;
    const fromService = url ? () => this.deps.articles.geometry(url) : undefined;
    if (id === undefined) return fromService;
    return () =>
      this.deps.trips
        .keptTrack(id)
        .catch((reason: unknown) => this.deps.log('MyPageArticle - the kept track could not be read:', reason))
        .then((kept) => kept ?? fromService?.() ?? null);
  }

  showMyPageDetails(): void {
    this.withCards((cards) => {
      cards.showDetails();
      this.deps.showMyPage();
    });
  }

  /** The cards' code loads with their first use; a failed load is logged and tried again on the next. */
  private withCards(use: (cards: MyArticleCards) => void): void {
    this.deps.cards().then(use, (reason: unknown) => this.deps.log('MyPageArticle - its cards failed to load:', reason));
  }

  showMap(): void {
    if (this.currentArticle) this.deps.showArticleOnMap(this.currentArticle);
  }

  /** The editor with the current article's values, owned by the current user. */
  showEdit(): void {
    const article = this.currentArticle;
    if (!article) return;
    article.userid = this.deps.currentUser()?.id;
    const recorded = this.editsRecordedTrip();
    this.withCards((cards) => {
      cards.showEdit(recorded);
      cards.edit.setValues(article);
      if (recorded) this.holdBackKey();
    });
  }

  /** The current article is the new one of a recorded trip, not a published article. */
  private editsRecordedTrip(): boolean {
    return (this.currentArticle?.id ?? -1) <= 0;
  }

  /** The back key asks before it leaves a recorded trip; "Nei" stays, "Ja" leaves with the trip kept for later. */
  private holdBackKey(): void {
    const { backKey, messageBox } = this.deps;
    const ask = (): void =>
      messageBox.confirm(LEAVE_EDITOR.title, LEAVE_EDITOR.text, (yes) => {
        if (yes) this.deps.navigation.back();
        else this.holdBackKey();
      });
    // The box opens once this key press has run its course: opened during it, the press's own
    // answer to an open box would close it at once.
    backKey.aquireBackButton(() => queueMicrotask(ask));
  }

  private leaveEditor(): void {
    if (this.editsRecordedTrip()) this.deps.backKey.releaseBackButton();
    this.deps.navigation.back();
  }

  /**
   * After a recorded trip has stopped, or for the trip waiting on the home screen: a new article
   * for it, in the editor. The trip's record was stored when its recording ended and stays until
   * it is queued or thrown away. With nobody logged in, the trip waits for a login.
   */
  createNewArticle(): void {
    const { deps } = this;
    if (deps.currentUser()?.id === undefined) {
      deps.messageBox.alert(WAITS_FOR_LOGIN.title, WAITS_FOR_LOGIN.text);
      return;
    }
    deps.trips.exportLoggedTrip(
      (trip) => {
        this.recordedTrip = { positions: lineLength(trip.geometry), photos: trip.media.length };
        const user = deps.currentUser();
        this.currentArticle = {
          name: 'Ny tur',
          id: -1,
          userid: user?.id,
          bodytext: 'Tovrik app',
          keywords: 'Tovrik',
          author: `${user?.firstname ?? ''} ${user?.surname ?? ''}`,
        };
        this.showEdit();
        const geometry = trip.geometry;
        // The export keeps each position's height and time beside the line: the profile and the GPX file read them.
        this.withCards((cards) =>
          cards.editTrack.show(() => cards.edit.values().name || 'Ny tur', geometry ? async () => geometry : undefined, true),
        );
        deps.showMyPage();
      },
      () => deps.messageBox.alert('Feil', 'Feil med export av Tur'),
    );
  }

  /** "Lagre": a complete form leaves the editor and is saved; otherwise the missing fields are listed. */
  save(values: ArticleFormValues): void {
    const missing = incompleteFields(values);
    if (missing.length > 0) return this.deps.showIncompleteForm(missing);
    this.leaveEditor();
    this.saveCurrentArticle(values);
  }

  /**
   * "Avbryt": leaves the editor. A recorded trip is thrown away with it only when "Slette turen?"
   * is answered "Ja"; "Nei" stays in the editor with everything kept. A published article's
   * editor just leaves.
   */
  cancelEdit(): void {
    if (!this.editsRecordedTrip()) return this.leaveEditor();
    const { positions, photos } = this.recordedTrip;
    this.deps.messageBox.confirm(DELETE_TRIP_TITLE, deleteTripText(positions, photos), (yes) => {
      if (!yes) return;
      this.leaveEditor();
      this.deleteLoggedTrip();
    });
  }

  /** Updates a published article, or creates the new one with its track and photos. */
  saveCurrentArticle(values: ArticleFormValues): void {
    const { busyMask, messageBox, trips } = this.deps;
    busyMask.show('Vent litt...');
    const article = this.currentArticle;
    const failed = (error?: unknown, _article?: ArticleModel, queued?: boolean): void => {
      busyMask.hide();
      const box = queued ? QUEUED : causeCode(error) === NO_LINE_CODE ? TOO_SHORT : NOT_SAVED;
      messageBox.alert(box.title, box.text);
    };
    if (!article) return failed();
    const published = (article.id ?? -1) > 0;
    trips.uploadTrip(
      (saved) => {
        busyMask.hide();
        if (published) {
          messageBox.alert(SAVED.title, SAVED.text, () => this.setArticle(saved));
          this.deps.reloadTripList();
          return;
        }
        // The creation's reply came before the track and the photos: the details show the article as stored since.
        const stored = this.storedArticle(saved);
        messageBox.alert(PUBLISHED.title, PUBLISHED.text, () => void stored.then((shown) => this.setArticle(shown)));
      },
      failed,
      published ? { ...newTripData(), article } : undefined,
      published,
      values,
      false,
    );
  }

  /** The article as the service now holds it, or the one given when it cannot be read. */
  private storedArticle(saved: ArticleModel): Promise<ArticleModel> {
    if (saved.id === undefined) return Promise.resolve(saved);
    return this.deps.articles.article(saved.id).then(
      (stored) => stored,
      (reason: unknown) => {
        this.deps.log('MyPageArticle - the published article could not be read again:', reason instanceof globalThis.Error ? reason.message : String(reason));
        return saved;
      },
    );
  }

  deleteLoggedTrip(): void {
    this.deps.trips.deleteLoggedTrip();
  }

  /** The article's pictures in a sheet at the bottom of the screen; nothing opens without any. */
  showImages(): void {
    const { deps } = this;
    const { busyMask } = deps;
    const article = this.currentArticle;
    if (!article) return;
    busyMask.show('Vent litt...');
    const loaded = article.id !== undefined && article.id > 0 ? deps.articles.mediaOf(article.id) : Promise.resolve([]);
    Promise.all([loaded, deps.cards()]).then(
      ([media, cards]) => {
        busyMask.hide();
        const addresses = media.flatMap((item) => (item.filename ? [deps.imageUrl(2, item.filename)] : []));
        if (addresses.length > 0) cards.openImages(addresses);
      },
      (reason: unknown) => {
        busyMask.hide();
        deps.log('MyPageController - the media list failed:', reason instanceof globalThis.Error ? reason.message : String(reason));
      },
    );
  }

  /** "Del tur": posts the current article, asking Facebook for a login first when needed. */
  shareArticle(): void {
    const { deps } = this;
    const article = this.currentArticle;
    if (!article || !deps.facebookPresent()) return;
    const post = (): void => deps.facebookIt(article);
    deps.facebook.getLoginStatus().then(
      (status) => (status === 'connected' ? post() : deps.facebook.login(['publish_stream']).then(post, post)),
      () => deps.facebook.login(['publish_stream']).then(post, post),
    );
  }
}

/** How many positions the line of a trip's geometry text holds. */
function lineLength(geometry: string | null): number {
  try {
    const coordinates = (JSON.parse(geometry ?? 'null') as { geometry?: { coordinates?: unknown } } | null)?.geometry?.coordinates;
    return Array.isArray(coordinates) ? coordinates.length : 0;
  } catch {
    return 0;
  }
}
