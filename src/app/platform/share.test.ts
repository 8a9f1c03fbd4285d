/*
 * Compares each share address with a fixed service prefix plus encoded values, then checks that
 * sharing hands that same address to the external opener and lets its exception through.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp } from '../testing/fakes';
import { WebSharing, shareAddress } from './share';

/**
 * The ampersand here and the link's ? and = have meaning in a query, so encoding must hide them:
 * "& co" becomes "%26%20co".
 */
const message = 'Tapahtuman Kevät - Rastit & co tulokset.';
const link = 'https://tulokset.example/results/e-1?x=1';

describe('shareAddress', () => {
  it.each([
    ['facebook', 'https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent(link)],
    ['whatsapp', 'https://api.whatsapp.com/send?text=' + encodeURIComponent(message + ' ' + link)],
    ['twitter', 'https://twitter.com/intent/tweet?text=' + encodeURIComponent(message) + '&url=' + encodeURIComponent(link)],
  ] as const)('%s', (target, address) => {
    expect(shareAddress(target, message, link)).toBe(address);
    expect(shareAddress(target, message, link)).not.toContain('&co');
  });

  it('opens the address as an external link; a refused one throws', () => {
    const app = new FakeApp();
    new WebSharing(app).share('twitter', message, link);
    expect(app.opened).toEqual([shareAddress('twitter', message, link)]);
    // share is synchronous and catches nothing, so the opener's error reaches the caller.
    const refusing = new WebSharing({ openExternal: () => { throw new Error('blocked'); } });
    expect(() => refusing.share('facebook', message, link)).toThrow('blocked');
  });
});
