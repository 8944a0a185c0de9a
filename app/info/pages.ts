/** The guide's five pages, in order. */
export interface InfoPage {
  /**
   * Goes into the image's `src` as it stands; the image has an empty `alt`, so screen readers pass
   * over it.
   */
  picture: string;
  title: string;
  paragraphs?: string[];
  /**
   * Shown as a paragraph after `paragraphs` and before `steps`; an empty string adds none.
   */
  intro?: string;
  /**
   * Shown as a numbered list, so the texts carry no numbers of their own.
   */
  steps?: string[];
}

/**
 * The array order is the swipe order and gives the counter: "Lag ny tur", at index 1, shows "2 av
 * 5". The 5 is fixed text in `InfoView`, so adding or removing a page means changing it there too.
 * Keep double quotes for button labels, since the test takes any quoted text for one.
 */
export const INFO_PAGES: InfoPage[] = [
  {
    picture: 'resources/images/help/info.png',
    title: 'Tovrik App',
    paragraphs: [
      'Tovrik gir deg turforslag over hele landet, fra korte søndagsturer til lange fjellturer. Du kan registrere og dele dine egne turer, og få tips om rasteplasser, hytter og andre fasiliteter langs veien.',
      'Bak appen står frivillige friluftsorganisasjoner som merker stier, drifter hytter og deler turene sine med deg.',
    ],
  },
  {
    picture: 'resources/images/help/createtrip.png',
    title: 'Lag ny tur',
    steps: [
      'Logg inn via "Logg inn" på forsiden.',
      'Trykk "Start ny tur" når du går ut døra.',
      'Trykk "Stopp tur" på kartet når du er framme.',
      'Fyll ut skjemaet om turen og trykk "Lagre".',
    ],
  },
  {
    picture: 'resources/images/help/search.png',
    title: 'Søk i turer',
    intro: 'Tusenvis av turer ligger klare for deg.',
    steps: [
      'Trykk "Søk i turer" på forsiden.',
      'Velg "I nærheten - GPS (2km)", "I nærheten - GPS (10km)" eller "Søk manuelt".',
      'Velg fylke, kommune, turtype eller søk på fritekst.',
      'Trykk på en tur i lista for å lese om den.',
      'Trykk "Kart" for å se stien på kartet.',
    ],
  },
  {
    picture: 'resources/images/help/download.png',
    title: 'Last ned tur',
    steps: [
      'Finn turen du vil ha med deg og åpne den.',
      'Trykk "Last ned" mens du har nett.',
      'Vent til nedlastingen er ferdig; kartet rundt turen blir med.',
      'Uten nett åpner du turen med "Vis nedlastet tur" på forsiden.',
    ],
  },
  {
    picture: 'resources/images/help/minside.png',
    title: 'Dine turer',
    steps: ['Trykk "Min side" på forsiden.', 'Her finner du turene dine i en liste og i en kalender.'],
  },
];
