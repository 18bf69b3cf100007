// The browser's kept offer card as elements: when an offer joins an empty list, its words are
// written straight into the card React keeps out of sight (offers_list.web.tsx) and the section is
// shown, in the push's own task; React draws the same words after the frame (early_offer.ts). Until
// then the section stays inert and hidden from screen readers as React left it, so no press acts on
// an offer React has not drawn. Every text written here is an element's only child, set as React
// sets such a child (textContent), so React's later write finds nothing of its own displaced.
import { AppFormat } from '../../core/format';
import { secondsLeft } from '../../core/utils';
import type { LocaleController } from '../../l10n/locale_controller';
import type { Offer } from '../../models/offer';
import type { DomStyle } from '../../widgets/dom_parts.web';
import type { EarlyOffer } from './early_offer';
import { COUNTDOWN_WARN_SECONDS } from './offer_countdown';
import { offersHeading, offerWords, sameParts, type OfferWords } from './offer_words';

/** The elements whose words are the offer's own. */
export type Slot = 'pickup' | 'dropoff' | 'vehicle' | 'fare' | 'call' | 'countdown';

type NodeRef = (node: HTMLElement | null) => void;

/** What React last drew while keeping the card: whose parts it has, in which language. */
export interface Kept {
  words: OfferWords;
  locale: LocaleController;
  /** The section's box as React draws it with offers, and while it keeps the card. */
  shownBox: DomStyle;
  keptBox: DomStyle;
}

export class KeptCard implements EarlyOffer {
  private readonly nodes = new Map<Slot, HTMLElement>();
  private readonly refs = new Map<Slot, NodeRef>();
  private box: HTMLElement | null = null;
  private heading: HTMLElement | null = null;
  private share: HTMLElement | null = null;
  private kept: Kept | null = null;
  /** The offer shown ahead of React, until React is handed it. */
  private early: Offer | null = null;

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

  /** The ref for the element holding `slot`'s words; the same function on every render. */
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

  /** What React has just drawn: the kept card, or offers (null). */
  keep(kept: Kept | null): void {
    this.kept = kept;
    if (kept === null) this.early = null;
  }

  show(offer: Offer): boolean {
    const { kept, box, heading, share } = this;
    if (kept === null || box === null || heading === null || share === null || this.early !== null)
      return false;
    // A hidden page paints no frame; React draws it as ever.
    if (document.visibilityState !== 'visible') return false;
    if (kept.keptBox.style !== undefined || kept.shownBox.style !== undefined) return false;
    const words = offerWords(offer, kept.locale);
    const left = secondsLeft(offer.expiresAt);
    // An urgent countdown has a frame and an icon the kept card lacks.
    if (!sameParts(words, kept.words) || left <= COUNTDOWN_WARN_SECONDS) return false;
    const texts: [Slot, string | null][] = [
      ['pickup', words.pickup],
      ['dropoff', words.dropoff],
      ['vehicle', words.vehicle],
      ['fare', words.fare],
      ['call', words.call?.text ?? null],
      ['countdown', AppFormat.formatCountdown(left)],
    ];
    if (texts.some(([slot, text]) => text !== null && !this.nodes.has(slot))) return false;
    heading.textContent = offersHeading(kept.locale, 1);
    for (const [slot, text] of texts) {
      const node = this.nodes.get(slot);
      if (node !== undefined && text !== null) node.textContent = text;
    }
    // The bar spans the time left when the card appears (offer_countdown.tsx): full.
    share.style.width = '100%';
    box.className = kept.shownBox.className ?? '';
    this.early = offer;
    return true;
  }

  handOver(offers: readonly Offer[]): void {
    const { early, kept, box, heading, share } = this;
    this.early = null;
    if (early === null || offers[0] === early || kept === null) return;
    // React keeps the card again, or draws another offer from the kept card: either way it starts
    // from the blank card it last drew.
    if (heading !== null) heading.textContent = '';
    for (const node of this.nodes.values()) node.textContent = '';
    if (share !== null) share.style.width = '0%';
    if (box !== null) box.className = kept.keptBox.className ?? '';
  }
}
