import { Offer } from '../../models/offer';
import type { DriverAction } from '../../state/driver_state';
import { offersRelay, showEarly, type EarlyOffer, type OffersHolder } from './early_offer';

function offer(id: string): Offer {
  return Offer.fromJson({ id, orderId: `order-${id}`, expiresAt: '2030-01-01T00:00:00Z' });
}

class Holder implements OffersHolder {
  offers: Offer[] = [];
  busy: { id: string; action: DriverAction } | null = null;
  busyOn(_kind: 'offer', id: string): DriverAction | null {
    return this.busy?.id === id ? this.busy.action : null;
  }
}

/** A kept card that shows what it is asked to, or refuses when `willing` is false. */
class Card implements EarlyOffer {
  willing = true;
  readonly shown: string[] = [];
  readonly handedOver: string[][] = [];
  show(o: Offer): boolean {
    if (this.willing) this.shown.push(o.id);
    return this.willing;
  }
  handOver(offers: readonly Offer[]): void {
    this.handedOver.push(offers.map((o) => o.id));
  }
}

/** A relay over `holder` whose frame is painted when the test says so. */
function relayed(holder: Holder) {
  let paint: (painted: boolean) => void = () => undefined;
  const told: string[][] = [];
  const listener = offersRelay(holder, () => {
    return new Promise<void>((resolve, reject) => {
      paint = (painted) => (painted ? resolve() : reject(new Error('no frame')));
    });
  })(() => told.push(holder.offers.map((o) => o.id)));
  const settle = async (painted = true) => {
    paint(painted);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { listener, told, settle };
}

/** A driver's state with a kept card that shows its offers early, and the relay over it. */
function keptCardRelay() {
  const holder = new Holder();
  const card = new Card();
  const stop = showEarly(holder, card);
  return { holder, card, stop, ...relayed(holder) };
}

describe('a pushed offer shown before React draws it', () => {
  it('tells React at once while no card keeps a place for the offer', () => {
    const holder = new Holder();
    const { listener, told } = relayed(holder);
    holder.offers = [offer('a')];
    listener();
    expect(told).toEqual([['a']]);
  });

  it('tells React after the frame, with what the driver holds by then, once for all changes in between', async () => {
    const { holder, card, stop, listener, told, settle } = keptCardRelay();
    holder.offers = [offer('a')];
    listener();
    holder.offers = [offer('b')];
    listener();
    expect(card.shown).toEqual(['a']);
    expect(told).toEqual([]);
    await settle();
    expect(card.handedOver).toEqual([['b']]);
    expect(told).toEqual([['b']]);
    // The next change finds nothing waiting; without the card it goes straight through.
    stop();
    holder.offers = [];
    listener();
    expect(told).toEqual([['b'], []]);
  });

  it('hands over even when no frame comes', async () => {
    const { holder, card, listener, told, settle } = keptCardRelay();
    holder.offers = [offer('a')];
    listener();
    await settle(false);
    expect(card.handedOver).toEqual([['a']]);
    expect(told).toEqual([['a']]);
  });

  it('leaves the offer to React when the card fails, and tells React even when handing over fails', async () => {
    const { holder, card, listener, told, settle } = keptCardRelay();
    holder.offers = [offer('a')];
    card.show = () => {
      throw new Error('detached');
    };
    listener();
    expect(told).toEqual([['a']]);

    card.show = () => true;
    card.handOver = () => {
      throw new Error('detached');
    };
    holder.offers = [offer('b')];
    listener();
    await settle();
    expect(told).toEqual([['a'], ['b']]);
  });

  it.each([
    ['the card cannot show it', (_h: Holder, c: Card) => (c.willing = false), ['a']],
    ['more than one offer came', (h: Holder) => (h.offers = [offer('a'), offer('b')]), ['a', 'b']],
    [
      'an answer to it is on its way',
      (h: Holder) => (h.busy = { id: 'a', action: 'accept' }),
      ['a'],
    ],
    ['the list is empty', (h: Holder) => (h.offers = []), []],
  ])('tells React at once when %s', (_case, arrange, expected) => {
    const { holder, card, listener, told } = keptCardRelay();
    holder.offers = [offer('a')];
    card.willing = true;
    arrange(holder, card);
    listener();
    expect(told).toEqual([expected]);
    expect(card.shown).toEqual([]);
  });
});
