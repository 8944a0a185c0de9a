// The start page's module: the home card is in the page already, painted from its markup and
// inlined style. This waits for that frame, then loads the app, which takes the card over.
import { APP_LOAD_FAILED, showStartFailure } from './startFailure';

requestAnimationFrame(() =>
  setTimeout(() => {
    import('./main').catch((reason: unknown) => {
      console.error('Application - the app failed to load:', reason);
      showStartFailure(document, APP_LOAD_FAILED);
    });
  }, 0),
);
