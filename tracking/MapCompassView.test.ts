// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Messages, Messenger } from '../core/Messenger';
import { MapCompassView } from './MapCompassView';

function setup() {
  const messenger = new Messenger(() => undefined);
  const card = new MapCompassView(document, messenger, () => undefined);
  return { messenger, card };
}

const position = (latitude: number, longitude: number) => ({ coords: { latitude, longitude, accuracy: 5 } });
/**
 * Reads the signed angle from the inline style; a needle without a rotation makes the test throw.
 */
const angle = (card: MapCompassView) => Number(/rotate\((-?[\d.]+)deg\)/.exec(card.needle.style.transform)![1]);

describe('MapCompassView', () => {
  it('writes positions in degrees, minutes and seconds while shown and stops when hidden', () => {
    const { messenger, card } = setup();
    messenger.pub(Messages.positionChanged, [position(63.4305, 10.3951)]);
    // Before `show` the card does not listen, so the line still holds its bare label.
    expect(card.latitudeLine.textContent).toBe('Breddegrad:');
    card.show();
    messenger.pub(Messages.positionChanged, [position(63.4305, 10.3951)]);
    // 0.4305 degrees is 25.83 minutes, and 0.83 minutes is 49.8 seconds; likewise 0.3951 degrees
    // gives 23 minutes and 42.36 seconds.
    expect([card.latitudeLine.textContent, card.longitudeLine.textContent]).toEqual([`Breddegrad: 63° 25' 49.8"`, `Lengdegrad: 10° 23' 42.36"`]);
    card.hide();
    messenger.pub(Messages.positionChanged, [position(60, 11)]);
    expect(card.latitudeLine.textContent).toBe(`Breddegrad: 63° 25' 49.8"`);
    // Hiding must remove both subscriptions, not merely ignore the messages.
    expect([messenger.count(Messages.positionChanged), messenger.count(Messages.headingChanged)]).toEqual([0, 0]);
  });

  it('listens once however often it is shown', () => {
    const { messenger, card } = setup();
    card.show();
    card.show();
    // A second subscription would handle each message twice, and one might survive a hide.
    expect([messenger.count(Messages.positionChanged), messenger.count(Messages.headingChanged)]).toEqual([1, 1]);
  });

  it('turns the needle against the heading, and from 359 to 1 back through almost a full circle', () => {
    const { messenger, card } = setup();
    card.show();
    messenger.pub(Messages.headingChanged, [{ heading: 90, headingAccuracy: null }]);
    // The needle turns opposite to the device so that it keeps pointing north.
    expect(angle(card)).toBe(-90);
    messenger.pub(Messages.headingChanged, [{ heading: 359 }]);
    const before = angle(card);
    messenger.pub(Messages.headingChanged, [{ heading: 1 }]);
    // The angle goes from -359 to -1, a turn of 358 degrees; the card does not take the short way
    // of 2 degrees.
    expect(angle(card) - before).toBe(358);
    expect(card.needle.style.transition).toBe('transform 0.5s ease-in-out');
  });
});
