/** Norwegian texts under the app's namespace; no screen reads them. */
export const no = {
  centerMap: 'Sentrer kart',
  details: 'Detaljer',
  ok: 'OK',
} as const;
