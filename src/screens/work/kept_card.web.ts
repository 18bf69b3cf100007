// The browser's lone offer card as elements. When another offer comes, it is written straight into
// the card React drew (offers_list.web.tsx) in the push's own task, and React draws the same after
// the frame (early_offer.ts); a card whose offer went stays in sight until then, for a next offer
// to take it. Until React draws, the section is inert and hidden from screen readers, so no press
// acts on an offer React has not drawn. Before React draws, every element written here is put back
// as React left it, so React's own changes land on the elements it knows. Each text written is an
// element's only child, set as React sets one.
import { AppFormat } from '../../core/format';
import { secondsLeft } from '../../core/utils';
import type { LocaleController } from '../../l10n/locale_controller';
import type { Offer } from '../../models/offer';
import { iconGlyph } from '../../widgets/app_icon';
import type { DomStyle } from '../../widgets/dom_parts.web';
import { vehicleIconData } from '../../widgets/vehicle_type_label';
import type { EarlyOffer } from './early_offer';
import { COUNTDOWN_WARN_SECONDS } from './offer_countdown';
import { offersHeading, offerWords, sameParts } from './offer_words';

/** The elements whose text is the offer's own. */
export type Slot = 'pickup' | 'dropoff' | 'vehicleIcon' | 'vehicle' | 'fare' | 'call' | 'countdown';

type NodeRef = (node: HTMLElement | null) => void;

/** What React last drew: one card, of `offer`, or kept blank after it for the next one. */
export interface Drawn {
  offer: Offer;
  blank: boolean;
  locale: LocaleController;
  /** The section's box as React draws it with an offer, and while it keeps the card. */
  shownBox: DomStyle;
  keptBox: DomStyle;
}

// The card reads urgent from this many seconds left on; a second more covers a tick on its way.
const CALM_SECONDS = COUNTDOWN_WARN_SECONDS + 1;

export class KeptCard implements EarlyOffer {
  private readonly nodes = new Map<Slot, HTMLElement>();
  private readonly refs = new Map<Slot, NodeRef>();
  private box: HTMLElement | null = null;
  private heading: HTMLElement | null = null;
  private share: HTMLElement | null = null;
  private drawn: Drawn | null = null;
  /** What the card shows ahead of React (null: no offer); undefined while it shows React's own. */
  private early: Offer | null | undefined = undefined;
  /** Each element written since React drew, and how to put it back as React left it. */
  private saved = new Map<HTMLElement, () => void>();

  /** The section's box. */
  readonly takeBox: NodeRef = (node) => {
    this.box = node;
  };

  /** The section inside the box: its first element is the heading. */
  readonly takeSection: NodeRef = (node) => {
    this.heading = node?.firstElementChild instanceof HTMLElement ? node.firstElementChild : null;
  };

  /** The countdown bar's fill, whose width is the share of time left. */
  readonly takeShare: NodeRef = (node) => {
    this.share = node;
  };

  /** The ref for the element holding `slot`'s text; the same function on every render. */
  slot(slot: Slot): NodeRef {
    let ref = this.refs.get(slot);
    if (ref === undefined) {
      ref = (node) => {
        if (node !== null) this.nodes.set(slot, node);
        else this.nodes.delete(slot);
      };
      this.refs.set(slot, ref);
    }
    return ref;
  }

  /** What React has just drawn; null when it is not one card the early writes can follow. */
  reactDrew(drawn: Drawn | null): void {
    this.drawn = drawn;
    this.early = undefined;
    this.saved.clear();
  }

  show(offer: Offer | null): boolean {
    const { drawn, box } = this;
    if (drawn === null || box === null) return false;
    const shown = this.early !== undefined ? this.early : drawn.blank ? null : drawn.offer;
    // The same offer: React's draw already says it, or the early write is waiting for the frame.
    if (offer?.id === shown?.id) return this.early !== undefined;
    // A hidden page paints no frame; React draws it as ever.
    if (document.visibilityState !== 'visible') return false;
    if (drawn.keptBox.style !== undefined || drawn.shownBox.style !== undefined) return false;
    if (offer === null) {
      // Out of reach at once, out of sight when React draws after the next frame: an offer pushed
      // right behind this one is written over it, and the page lays nothing out between the two.
      this.seal(box);
      this.early = null;
      return true;
    }
    if (!this.fill(offer, drawn)) return false;
    this.seal(box);
    box.className = drawn.shownBox.className ?? '';
    this.early = offer;
    return true;
  }

  handOver(): void {
    for (const restore of this.saved.values()) restore();
    this.saved.clear();
    this.early = undefined;
  }

  // The section out of reach until React draws it.
  private seal(box: HTMLElement): void {
    const { className, inert } = box;
    const hidden = box.getAttribute('aria-hidden');
    this.save(box, () => {
      box.className = className;
      if (hidden === null) box.removeAttribute('aria-hidden');
      else box.setAttribute('aria-hidden', hidden);
      box.inert = inert;
    });
    box.setAttribute('aria-hidden', 'true');
    box.inert = true;
  }

  // The offer's words into the card's elements, if the card has the parts for them.
  private fill(offer: Offer, drawn: Drawn): boolean {
    const { heading, share } = this;
    if (heading === null || share === null) return false;
    const words = offerWords(offer, drawn.locale);
    // An urgent countdown has a frame and an icon a calm one lacks.
    const left = secondsLeft(offer.expiresAt);
    const urgentNow = !drawn.blank && secondsLeft(drawn.offer.expiresAt) <= CALM_SECONDS;
    if (
      !sameParts(words, offerWords(drawn.offer, drawn.locale)) ||
      left <= CALM_SECONDS ||
      urgentNow
    )
      return false;
    const texts: [Slot, string | null][] = [
      ['pickup', words.pickup],
      ['dropoff', words.dropoff],
      ['vehicleIcon', words.vehicle === null ? null : iconGlyph(vehicleIconData(words.vehicle))],
      ['vehicle', words.vehicle],
      ['fare', words.fare],
      ['call', words.call?.text ?? null],
      ['countdown', AppFormat.formatCountdown(left)],
    ];
    if (texts.some(([slot, text]) => text !== null && !this.nodes.has(slot))) return false;
    this.write(heading, offersHeading(drawn.locale, 1));
    for (const [slot, text] of texts) {
      const node = this.nodes.get(slot);
      if (node !== undefined && text !== null) this.write(node, text);
    }
    const width = share.style.width;
    this.save(share, () => (share.style.width = width));
    // The bar spans the time left when the card appears (offer_countdown.tsx): full.
    share.style.width = '100%';
    return true;
  }

  private write(node: HTMLElement, text: string): void {
    const before = node.textContent;
    this.save(node, () => (node.textContent = before));
    node.textContent = text;
  }

  // Only the first write since React drew knows what React left.
  private save(node: HTMLElement, restore: () => void): void {
    if (!this.saved.has(node)) this.saved.set(node, restore);
  }
}
