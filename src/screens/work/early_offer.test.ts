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

/** A kept card that shows what it is asked to, unless `willing` says no; "-" stands for no offer. */
class Card implements EarlyOffer {
  willing: (o: Offer | null) => boolean = () => true;
  /** What the card shows ahead of React; undefined while it shows React's own. */
  early: string | undefined = undefined;
  readonly shown: string[] = [];
  handOvers = 0;
  show(o: Offer | null): boolean {
    const id = o?.id ?? '-';
    if (this.early === id) return true;
    if (!this.willing(o)) return false;
    this.shown.push(id);
    this.early = id;
    return true;
  }
  handOver(): void {
    this.handOvers++;
    this.early = undefined;
  }
}

/** A relay over `holder` whose frame is painted when the test says so. */
function relayed(holder: Holder) {
  // Each frame settles every wait begun before it.
  let waits: ((painted: boolean) => void)[] = [];
  const told: string[][] = [];
  const listener = offersRelay(holder, () => {
    return new Promise<void>((resolve, reject) => {
      waits.push((painted) => (painted ? resolve() : reject(new Error('no frame'))));
    });
  })(() => told.push(holder.offers.map((o) => o.id)));
  const paint = (painted = true) => {
    for (const wait of waits.splice(0)) wait(painted);
  };
  const settle = async (painted = true) => {
    paint(painted);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { listener, told, paint, settle };
}

/** A driver's state with a kept card that shows its offers early, and the relay over it. */
function keptCardRelay() {
  const holder = new Holder();
  const card = new Card();
  const stop = showEarly(holder, card);
  return { holder, card, stop, ...relayed(holder) };
}

describe("the lone offer's change shown before React draws it", () => {
  it('tells React at once while no card keeps a place for the offer', () => {
    const holder = new Holder();
    const { listener, told } = relayed(holder);
    holder.offers = [offer('a')];
    listener();
    expect(told).toEqual([['a']]);
  });

  it('tells React after the frame, with what the driver holds by then, once for all changes in between', async () => {
    const { holder, card, stop, listener, told, settle } = keptCardRelay();
    // Back to back: the last offer is taken away, the next comes, and the same list is read again.
    holder.offers = [];
    listener();
    holder.offers = [offer('b')];
    listener();
    listener();
    expect(card.shown).toEqual(['-', 'b']);
    expect(told).toEqual([]);
    await settle();
    expect(card.handOvers).toBe(1);
    expect(told).toEqual([['b']]);
    // The next change finds nothing waiting; without the card it goes straight through.
    stop();
    holder.offers = [];
    listener();
    expect(told).toEqual([['b'], []]);
  });

  it('an offer written after a frame, before React was told of that frame, waits for the next one', async () => {
    const { holder, card, listener, told, paint, settle } = keptCardRelay();
    holder.offers = [offer('a')];
    listener();
    // The frame showing "a" is painted; the next offer comes before the relay hears of it.
    paint();
    holder.offers = [offer('b')];
    listener();
    await Promise.resolve();
    await Promise.resolve();
    expect(told).toEqual([]);
    await settle();
    expect(card.handOvers).toBe(1);
    expect(told).toEqual([['b']]);
  });

  it('a change the card cannot show while it waits hands over at once, and the frame then tells nothing', async () => {
    const { holder, card, listener, told, settle } = keptCardRelay();
    holder.offers = [offer('a')];
    listener();
    holder.offers = [offer('a'), offer('b')];
    listener();
    expect(card.handOvers).toBe(1);
    expect(told).toEqual([['a', 'b']]);
    await settle();
    expect(told).toEqual([['a', 'b']]);
  });

  it('hands over even when no frame comes', async () => {
    const { holder, card, listener, told, settle } = keptCardRelay();
    holder.offers = [offer('a')];
    listener();
    await settle(false);
    expect(card.handOvers).toBe(1);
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
    ['the card cannot show it', (_h: Holder, c: Card) => (c.willing = () => false), ['a']],
    ['more than one offer came', (h: Holder) => (h.offers = [offer('a'), offer('b')]), ['a', 'b']],
    [
      'an answer to it is on its way',
      (h: Holder) => (h.busy = { id: 'a', action: 'accept' }),
      ['a'],
    ],
  ])('tells React at once when %s', (_case, arrange, expected) => {
    const { holder, card, listener, told } = keptCardRelay();
    holder.offers = [offer('a')];
    arrange(holder, card);
    listener();
    expect(told).toEqual([expected]);
    expect(card.shown).toEqual([]);
  });
});
