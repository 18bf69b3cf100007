/*
 * Guards the Persian and English text catalogues against drifting apart from each other and from
 * the code that uses them. Both JSON files are flattened once into maps from dotted key to value,
 * and the tests compare those maps with each other, with the keys listed here and with the
 * parameters listed for each key. A new screen text therefore needs an entry in both files, and a
 * new placeholder also needs an entry in the parameter table.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

type Node = Record<string, unknown>;

/**
 * Reads the asset file from disk relative to this folder; a missing file or broken JSON throws.
 */
function readCatalogue(code: string): Node {
  return JSON.parse(
    readFileSync(join(__dirname, '../../assets/i18n', `${code}.json`), 'utf8'),
  ) as Node;
}

/** Every leaf as [dotted key, value], whatever its type. */
function leaves(node: Node, prefix = ''): [string, unknown][] {
  // Recurses into plain objects and extends the prefix, so { app: { title: "x" } } gives
  // ["app.title", "x"]. Arrays, null and numbers come out as leaves, which lets the non-empty text
  // test report them. An empty object gives no leaf at all.
  return Object.entries(node).flatMap(([name, value]) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? leaves(value as Node, `${prefix}${name}.`)
      : [[`${prefix}${name}`, value] as [string, unknown]],
  );
}

function placeholders(text: string): string[] {
  // Sorted so that word order in a language does not matter. Repeats are kept: a text with {n}
  // twice gives n,n and does not equal a single n.
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
}

// The keys the screens ask for, with the parameters each one is given.
const FIXED_KEYS = `
app.title
common.back common.cancel common.empty common.networkError common.refresh common.rial common.save
customer.wallet.availableCharge
driver.accept driver.acceptOk driver.activeTrip driver.availability driver.cancelTripBtn
driver.cancelTripConfirm driver.cancelTripMsg driver.cancelTripOk driver.cancelTripTitle driver.confirm
driver.customer driver.deliverMsg driver.deliverTitle driver.deliveredBtn driver.deliveredCollectHint
driver.deliveredWalletHint driver.goOfflineConfirm driver.goOfflineMsg driver.goOfflineTitle
driver.goOnlineConfirm driver.goOnlineHint driver.goOnlineMsg driver.goOnlineTitle driver.gpsDenied
driver.gpsUnavailable driver.live driver.navPickup driver.navigate driver.networkOffline driver.offline
driver.offlineOk driver.online driver.onlineOk driver.openOffers driver.pickedUpBtn driver.pickedUpOk
driver.pickupMsg driver.pickupTitle driver.rejectBtn driver.rejectConfirm driver.rejectMsg driver.rejectOk
driver.rejectTitle driver.to driver.waitingHint
driver.collect.amount driver.collect.btn driver.collect.confirm driver.collect.msg driver.collect.ok
driver.collect.section driver.collect.sectionHint driver.collect.title
driver.history.emptyDate driver.history.filterDate driver.history.today driver.history.viewDetails
driver.pay.walletHint driver.pay.walletSettled
driver.settle.awaitingCollect driver.settle.dueFromOffice driver.settle.hint driver.settle.netZero
driver.settle.notCollected driver.settle.officeDue driver.settle.ordersCount driver.settle.payStatus
driver.settle.settledWithOffice driver.settle.waitOffice
driver.tab.history driver.tab.settle driver.tab.work
driver.wallet.ceiling driver.wallet.creditorHint driver.wallet.debtorHint driver.wallet.ledger
driver.wallet.noLedger
login.lead login.mobile login.password login.submit login.submitting login.title login.wrongRole
nav.logout
ops.wallet.balance ops.wallet.credit ops.wallet.debt
order.notes order.trackingNo
rating.count rating.driverScore
settings.firstName settings.language settings.lastName settings.logout settings.logoutConfirm
settings.nationalId settings.profile settings.profileHint settings.profileSaved
`
  .trim()
  .split(/\s+/);

// Built at run time from an order status and a ledger entry type.
const FAMILY_KEYS = [
  ...['pending', 'offered', 'assigned', 'picked_up', 'delivered', 'cancelled'].map(
    (s) => `status.${s}`,
  ),
  ...['commission', 'earning', 'settlement', 'adjustment', 'topup'].map(
    (e) => `driver.wallet.entry.${e}`,
  ),
];

/**
 * Names must stand in alphabetical order, because they are compared with the sorted placeholders
 * by joining both lists. A key without an entry here must have no placeholders.
 */
const PARAMETERS: Record<string, string[]> = {
  'order.trackingNo': ['n'],
  'driver.openOffers': ['n'],
  'rating.count': ['n'],
  'driver.settle.ordersCount': ['n'],
  'customer.wallet.availableCharge': ['amount'],
  'driver.collect.msg': ['amount'],
  'driver.offerAnnounce': ['fare', 'pickup', 'seconds'],
  'driver.offerAnnounceNoFare': ['pickup', 'seconds'],
  'rating.outOfFive': ['value'],
  'background.offerBody': ['address', 'fare'],
  'background.offlineSince': ['time'],
  'background.unreachableSince': ['time'],
  'common.sendingAction': ['action'],
};

/**
 * Loaded while the module is set up, so an unreadable catalogue fails the whole suite before a
 * test runs.
 */
const fa = new Map(leaves(readCatalogue('fa')));
const en = new Map(leaves(readCatalogue('en')));

describe('catalogues', () => {
  it('lists 110 distinct fixed keys', () => {
    // The set ignores a key listed twice. Adding or removing a key above means changing this
    // number too.
    expect(new Set(FIXED_KEYS).size).toBe(110);
  });

  it('hold exactly the same keys in both languages', () => {
    expect([...fa.keys()].sort()).toEqual([...en.keys()].sort());
  });

  it.each([
    ['fa', fa],
    ['en', en],
  ])('%s holds every key the screens ask for', (_code, catalogue) => {
    // Collects the absent keys instead of stopping at the first, so one failure names them all.
    const missing = [...FIXED_KEYS, ...FAMILY_KEYS].filter((key) => !catalogue.has(key));
    expect(missing).toEqual([]);
  });

  it.each([
    ['fa', fa],
    ['en', en],
  ])('%s has only non-empty texts as leaves', (_code, catalogue) => {
    // The type check comes first, since trim exists on strings only; text made of spaces counts as
    // empty.
    const bad = [...catalogue].filter(
      ([, value]) => typeof value !== 'string' || value.trim() === '',
    );
    expect(bad).toEqual([]);
  });

  it('uses the same placeholders in both languages, exactly those the callers fill', () => {
    const mismatches = [...en.keys()].flatMap((key) => {
      const expected = PARAMETERS[key] ?? [];
      // A key absent from the Persian map becomes the text "undefined", which has no placeholders;
      // the key comparison above is the test that reports it.
      const found = {
        fa: placeholders(String(fa.get(key))),
        en: placeholders(String(en.get(key))),
      };
      // For driver.offerAnnounce both sides must join to "fare,pickup,seconds". A mismatch keeps
      // the key and all three lists for the failure output.
      return found.fa.join() === expected.join() && found.en.join() === expected.join()
        ? []
        : [{ key, expected, ...found }];
    });
    expect(mismatches).toEqual([]);
  });

  it('writes Persian with the Persian kaf and yeh, not the Arabic forms', () => {
    // These are the Arabic kaf, the Arabic yeh and the alef maksura. They look much like the
    // Persian letters but are different characters, so searches and comparisons would miss them.
    const arabic = [...fa].filter(([, value]) => /[\u0643\u064A\u0649]/.test(String(value)));
    expect(arabic.map(([key]) => key)).toEqual([]);
  });
});
