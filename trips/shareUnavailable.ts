/** Why "Del tur" is grey: Facebook is set up only when the app starts with network. */
export const SHARE_UNAVAILABLE = {
  title: 'Del tur',
  text: 'Deling på Facebook er ikke tilgjengelig: appen kobler seg til Facebook bare når den starter med nett. Start appen på nytt med nett for å dele turen.',
} as const;
