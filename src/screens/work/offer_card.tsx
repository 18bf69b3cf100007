// One open offer. Paper's components draw it here; the browser has a form of its own
// (offer_card.web.tsx).
export { OfferCard } from './offer_card_paper';
