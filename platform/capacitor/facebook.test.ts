// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor-community/facebook-login', () => ({ FacebookLogin: {} }));
const { facebook } = await import('./facebook');

describe('the Facebook feed dialog', () => {
  it('opens Facebook\'s page in a new window that gets no handle on the app\'s', async () => {
    // With noopener a browser's window.open returns null too.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await facebook.showFeedDialog({ link: 'http://site/tovrik/nyartikkel/dbarticle_preview.aspx?id=7', name: 'Tur', caption: 'c', description: 'd' });
    expect(open).toHaveBeenCalledTimes(1);
    const [url, target, features] = open.mock.calls[0]!;
    // Parsing undoes the percent-encoding, so this fails if the link's own ?id=7 leaks into the
    // dialog's query.
    expect(new URL(String(url)).searchParams.get('link')).toBe('http://site/tovrik/nyartikkel/dbarticle_preview.aspx?id=7');
    expect(target).toBe('_blank');
    expect(String(features).split(',')).toContain('noopener');
  });
});
