import type { Facebook, Log } from '../platform/ports';
import type { ArticleModel } from './ArticleModel';

/** What a post links to: the web site's preview page of the article. */
export interface PreviewLinks {
  previewUrl(id: number): string;
}

/** Posts the article through Facebook's feed dialog; the dialog's answer is only logged. */
export function facebookIt(facebook: Facebook, links: PreviewLinks, article: ArticleModel, log: Log): void {
  facebook
    .showFeedDialog({
      name: 'Tovrik',
      caption: `Sjekk ut ${article.name ?? ''} på Tovrik`,
      description: article.ingress ?? '',
      link: links.previewUrl(article.id ?? 0),
    })
    .then(
      () => log('facebookIt - the feed dialog closed'),
      (reason: unknown) => log('facebookIt - the feed dialog failed:', reason),
    );
}
