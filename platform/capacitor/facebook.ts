import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { Facebook, FacebookFeed } from '../ports';

/** Facebook through its login plugin; the feed dialog is Facebook's own page. */
export const facebook: Facebook = {
  init: (appId) => FacebookLogin.initialize({ appId }),
  async getLoginStatus() {
    const { accessToken } = await FacebookLogin.getCurrentAccessToken();
    return accessToken ? 'connected' : 'unknown';
  },
  async login(permissions) {
    const result = await FacebookLogin.login({ permissions });
    return !!result.accessToken;
  },
  async showFeedDialog(feed: FacebookFeed) {
    const query = new URLSearchParams({ display: 'touch', link: feed.link, name: feed.name, caption: feed.caption, description: feed.description });
    if (feed.picture) query.set('picture', feed.picture);
    // Facebook's page gets no handle on the app's window.
    window.open(`https://www.facebook.com/dialog/feed?${query.toString()}`, '_blank', 'noopener');
  },
};
