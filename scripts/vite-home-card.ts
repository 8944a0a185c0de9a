import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import type { Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;
import { HomeView } from '../app/home/HomeView';
import { STATIC_CARD_ATTRIBUTE } from '../app/home/earlyTap';
import { CARD_CLASS, DECK_CLASS, MAIN_DECK_ID } from '../ui/CardDeck';

/**
 * The home card as the app draws it at its start, in the main deck as the app shows it: made by
 * the card's own view code in a document of its own, so the start page and the app's card are one
 * markup. Marked as the start page's, which the app replaces with its own.
 */
export function homeCardMarkup(): string {
  const window = new Window();
  try {
    const doc = window.document as unknown as Document;
    const view = new HomeView(doc, () => undefined);
    // The main deck's element and its shown card, as `CardDeck` makes them.
    const deck = doc.createElement('div');
    deck.id = MAIN_DECK_ID;
    deck.className = DECK_CLASS;
    view.element.classList.add(CARD_CLASS);
    // The card's id names the app's own card, which the app and its tests look for: the page's
    // card stands in for it without taking its name.
    view.element.removeAttribute('id');
    deck.append(view.element);
    deck.setAttribute(STATIC_CARD_ATTRIBUTE, '');
    return deck.outerHTML;
  } finally {
    void window.happyDOM.close();
  }
}

/** A style sheet's text without its comments and the spaces around its lines. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('');
}

/**
 * Writes the home card's markup and its style (`cssFile`) into the start page in place of
 * `placeholder`, so the card paints from the page itself, before any script has arrived, and
 * hints the app's chunk to the browser. Pages without the placeholder are left alone.
 */
export function homeCard(cssFile: string, placeholder: string): Plugin[] {
  let root = process.cwd();
  const card: Plugin = {
    name: 'tovrik-home-card',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml(html) {
      if (!html.includes(placeholder)) return html;
      const css = compactCss(readFileSync(resolve(root, cssFile), 'utf8'));
      return html.replace(placeholder, homeCardMarkup()).replace('</head>', `<style>${css}</style>\n  </head>`);
    },
  };
  return [card, appAhead()];
}

/**
 * The start page's module loads the app only after the card's first frame: the app's chunk and
 * its style sheet are fetched (and the chunk compiled) meanwhile, hinted by the page itself.
 */
function appAhead(): Plugin {
  return {
    name: 'tovrik-app-ahead',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = ctx.chunk;
        if (!ctx.bundle || !entry || !html.includes(STATIC_CARD_ATTRIBUTE)) return html;
        const app = entry.dynamicImports.map((name) => ctx.bundle![name]).find((chunk): chunk is OutputChunk => chunk?.type === 'chunk' && !!chunk.facadeModuleId?.endsWith('app/main.ts'));
        if (!app) throw new globalThis.Error('the start page loads no app');
        const base = ctx.path.slice(0, ctx.path.lastIndexOf('/') + 1);
        const href = (file: string) => `.${base}${file}`;
        const css = [...(app.viteMetadata?.importedCss ?? [])].map((file) => `<link rel="preload" as="style" crossorigin href="${href(file)}" />`);
        const hints = [`<link rel="modulepreload" crossorigin href="${href(app.fileName)}" />`, ...css].join('\n    ');
        return html.replace('</head>', `  ${hints}\n  </head>`);
      },
    },
  };
}
