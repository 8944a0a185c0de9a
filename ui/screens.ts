// What every screen may use of the shell around it: the message box, the busy mask, navigation
// and the main deck. The composition root makes the one of each; the screens see only these shapes.

/** The single message box: a new box replaces the one shown. */
export interface MessageBox {
  alert(title: string, text: string, onClose?: () => void): void;
  /** "Nei" / "Ja". */
  confirm(title: string, text: string, onAnswer: (yes: boolean) => void): void;
  /** "Avbryt" / "OK". */
  okCancel(title: string, text: string, onAnswer: (ok: boolean) => void): void;
  /** One button per choice, in order; the answer is the chosen one's index. The back key answers as the last one. */
  choose(title: string, text: string, choices: readonly string[], onChoice: (index: number) => void): void;
  hide(): void;
  isOpen(): boolean;
  /** Answers the open box as its negative button ("Nei", "Avbryt"; a one-button box closes); false when none is open. */
  answerBack(): boolean;
}

/** The busy mask "Vent litt..." over the whole screen. */
export interface BusyMask {
  show(text?: string): void;
  hide(): void;
}

/** Navigation by route, with the history and its back rule. */
export interface Navigation {
  redirectTo(route: string): void;
  /** Navigates to `route` in place of the last entry, so the way back skips the screen left. */
  replaceWith(route: string): void;
  back(): void;
}

/** The main deck's cards, addressed by index. */
export interface Deck {
  setActiveItem(index: number): void;
  getActiveIndex(): number;
  getItem(index: number): HTMLElement;
}

export const CARD = { home: 0, info: 1, map: 2, mypage: 3, search: 4 } as const;
