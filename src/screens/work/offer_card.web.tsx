// One open offer in the browser, drawn from bare elements with the look of Paper's form
// (offer_card_paper.tsx): a pushed offer's first frame was mostly react-native-web's components
// building themselves, 37 of them. Each element here carries the classes and styles the component
// it stands for would have written (widgets/dom_parts.web.ts), worked out once per theme and
// language. With large text the card stacks and folds, and Paper's form draws it.
import { memo } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { AppFormat } from '../../core/format';
import type { IconName } from '../../core/icon_names';
import type { DateTime } from '../../core/utils';
import { useLocale } from '../../state/app_context';
import { Brand, useZunoTheme, type ZunoThemeData } from '../../theme/zuno_theme';
import { AppIcon, iconGlyph } from '../../widgets/app_icon';
import { wrapLabel } from '../../widgets/buttons';
import { textStyle, viewStyle } from '../../widgets/dom_parts.web';
import { PlainCardButton, PlainFilledButton } from '../../widgets/plain_button.web';
import { Words } from '../../widgets/plain_words.web';
import { ltrTextStyle } from '../../widgets/text';
import { useLargeText } from '../../widgets/text_scale';
import { vehicleIconData, vehicleLabelStyles } from '../../widgets/vehicle_type_label';
import { cardStyles, frameStyles, registeredCardStyle } from './card_frame';
import type { KeptCard } from './kept_card.web';
import { useOfferCard } from './offer_card_model';
import {
  OfferCard as PaperOfferCard,
  offerCardStyles,
  type OfferCardProps,
} from './offer_card_paper';
import {
  COUNTDOWN_RED,
  COUNTDOWN_WARN_SECONDS,
  countdownStyles,
  useSecondsLeft,
} from './offer_countdown';
import { sameShownOffer } from './shown_fields';

/**
 * Read once when the module loads. An icon is a character of this font, so each bare icon has to
 * name the family itself or the browser would draw the character in the text font.
 */
const ICON_FAMILY = AppIcon.getFontFamily();

/** AppIcon's glyph as a bare element, hidden from screen readers as the cards' icons are. */
function PlainIcon({
  theme,
  name,
  size,
  color,
  style,
  testID,
  nodeRef,
}: {
  /**
   * Handed in by the caller, so an icon calls no hook of its own.
   */
  theme: ZunoThemeData;
  name: IconName;
  size: number;
  color: string;
  style?: ViewStyle;
  testID?: string;
  /**
   * Receives the icon's element, or null when it goes. The vehicle's icon passes a slot of the
   * kept card here, since the glyph changes with the offer just as the words do.
   */
  nodeRef?: (node: HTMLElement | null) => void;
}) {
  // The style is worked out once per key, so the key has to tell apart whatever changes the look.
  // It holds the size, the color and whether a style was given, but not which one: styled icons of
  // the same size and color must therefore pass the same style. The vehicle's icon, size 16 in the
  // primary color, gets a key that ends in "styled"; the phone icon's key ends in the slash. The
  // font family comes last in the list so that a passed style cannot replace it.
  return (
    <div
      ref={nodeRef}
      dir="auto"
      aria-hidden
      data-testid={testID}
      {...textStyle(
        theme,
        `icon/${size}/${color}/${style === undefined ? '' : 'styled'}`,
        () => [
          { fontSize: size, color },
          style as TextStyle,
          { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
        ],
        'ltr',
        { unselectable: true },
      )}
    >
      {iconGlyph(name)}
    </div>
  );
}

/**
 * Makes the icon component a button asks for. The button supplies size and color, so the icon
 * follows its label, for instance when the button is disabled; fixedSize overrides only the size.
 * The phone icon is 18 whatever the button says, while the navigation icon takes the button's own
 * size.
 */
function iconOf(theme: ZunoThemeData, name: IconName, fixedSize?: number) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <PlainIcon theme={theme} name={name} size={fixedSize ?? size} color={color} />;
  };
}

/** OfferCountdown in bare elements: redrawn every second, on its own. */
const PlainCountdown = memo(function PlainCountdown({
  expiresAt,
  blank,
  slots,
}: {
  expiresAt: DateTime;
  blank: boolean;
  /**
   * Gives the kept card the elements of the digits and of the bar's fill, the two parts that
   * change with the time.
   */
  slots?: KeptCard;
}) {
  const theme = useZunoTheme();
  // The tick is state of this component, so a new second redraws the countdown and leaves the card
  // around it alone. The second argument is false for a blank card, which has no time to show.
  const { left, span } = useSecondsLeft(expiresAt, !blank);
  // A blank card tells no time, and so no urgency either: the next offer comes in on calm digits.
  const urgent = !blank && left <= COUNTDOWN_WARN_SECONDS;
  const color = urgent ? COUNTDOWN_RED : Brand.seedBlue;
  // The part of the bar still filled: 15 seconds left of a span of 75 give 0.2, drawn as a width
  // of 20%. The cap at 1 keeps the fill inside its track should more time be left than the span.
  const share = Math.min(1, left / span);
  // Only the parts of the fill that stay the same go through the style store. The width changes
  // every second, so it is added to the element's own style below; under this fixed key the first
  // width would stay for good.
  const fill = viewStyle(theme, 'countdown-fill', () => [
    countdownStyles.fill,
    { backgroundColor: theme.colors.onSurface },
  ]);
  // Box and digits have a calm and an urgent look, so the key of the box carries the urgent flag
  // and the key of the digits carries the color. The alarm icon is there only when urgent. The
  // digits run left to right in every language, so that 1:15 is never turned around. The bar is
  // hidden from screen readers because it repeats what the digits say.
  return (
    <div {...viewStyle(theme, 'countdown', () => countdownStyles.column)} data-testid="offer-timer">
      <div
        {...viewStyle(theme, `countdown-box/${urgent}`, () => [
          countdownStyles.countdownBox,
          urgent ? countdownStyles.countdownUrgent : null,
        ])}
      >
        {urgent ? (
          <PlainIcon
            theme={theme}
            name="alarm"
            size={20}
            color={color}
            testID="offer-countdown-urgent"
          />
        ) : null}
        <div
          dir="ltr"
          {...textStyle(
            theme,
            `countdown/${color}`,
            () => ltrTextStyle(theme, [countdownStyles.countdown, { color }]),
            'ltr',
          )}
          data-testid="offer-countdown"
          ref={slots?.slot('countdown')}
        >
          {blank ? '' : AppFormat.formatCountdown(left)}
        </div>
      </div>
      <div
        {...viewStyle(theme, 'countdown-track', () => [
          countdownStyles.track,
          { backgroundColor: theme.colors.surfaceVariant },
        ])}
        data-testid="offer-countdown-bar"
        aria-hidden
      >
        <div
          ref={slots?.takeShare}
          className={fill.className}
          style={{ ...fill.style, width: `${blank ? 0 : share * 100}%` }}
          data-testid="offer-countdown-fill"
        />
      </div>
    </div>
  );
});

interface PlainOfferCardProps extends OfferCardProps {
  /**
   * Kept out of sight for the next offer (offers_list.web.tsx): its elements stay, its own words go,
   * so the next offer changes a few texts instead of building a card.
   */
  blank: boolean;
  /** The kept card's hold on the elements of the offer's words, for the card that is kept. */
  slots?: KeptCard;
}

/**
 * The card for normal text size. Which elements exist depends on the offer alone, while blank only
 * empties their text: a blanked card still has its vehicle, fare and call elements if its last
 * offer had them. That is what lets the next offer reuse them, so a new part that depends on the
 * offer should be emptied by blank and not removed.
 */
function PlainOfferCard({ offer, busy, blank, slots }: PlainOfferCardProps) {
  const theme = useZunoTheme();
  // The text style depends on the language as well as the theme, so it goes to each Words.
  const { lang } = useLocale();
  const card = useOfferCard(offer, busy);
  // A null order leaves out everything between the pickup row and the decisions. Within an order,
  // a null vehicle, fare or call drops just its own part, and a null pickup drops the navigation
  // button.
  const { t, order, words, acceptLook, rejectLook, call, pickup } = card;
  // Elements whose text belongs to one offer hand themselves to a slot of the kept card; the
  // wallet hint and the button texts are the same for every offer, so they have no slot and stay
  // when blank. Any action in flight disables both decisions, but only the button whose action it
  // is shows the loading look, so a reject is held without claiming to be sent. Call and
  // navigation do not look at busy. Style keys such as "row" and "grow" name one look each, so
  // changing a style for a single place needs a key of its own.
  return (
    <div
      {...viewStyle(theme, 'card', () => registeredCardStyle(theme))}
      data-testid="work-card-container"
    >
      <div
        {...viewStyle(theme, 'card-content', () => frameStyles.cardContent)}
        data-testid="work-card"
      >
        <div {...viewStyle(theme, 'card-inner', () => frameStyles.cardInner)}>
          <div {...viewStyle(theme, 'row', () => cardStyles.row)}>
            <Words
              theme={theme}
              lang={lang}
              variant="titleLarge"
              styleKey="pickup"
              style={() => [cardStyles.grow, cardStyles.bold]}
              heading
              nodeRef={slots?.slot('pickup')}
            >
              {blank ? '' : words.pickup}
            </Words>
            <PlainCountdown expiresAt={offer.expiresAt} blank={blank} slots={slots} />
          </div>
          {order !== null ? (
            <>
              <Words
                theme={theme}
                lang={lang}
                styleKey="dropoff"
                style={() => cardStyles.gap6}
                nodeRef={slots?.slot('dropoff')}
              >
                {blank ? '' : words.dropoff}
              </Words>
              {words.vehicle !== null ? (
                <div {...viewStyle(theme, 'gap4', () => cardStyles.gap4)}>
                  <div {...viewStyle(theme, 'vehicle', () => vehicleLabelStyles.row)}>
                    <PlainIcon
                      theme={theme}
                      name={vehicleIconData(words.vehicle)}
                      size={16}
                      color={theme.colors.primary}
                      style={vehicleLabelStyles.icon}
                      nodeRef={slots?.slot('vehicleIcon')}
                    />
                    <div
                      dir="auto"
                      {...textStyle(
                        theme,
                        'vehicle-name',
                        () => [
                          styles.paperText,
                          theme.fonts.default,
                          { color: theme.colors.onSurface },
                          { writingDirection: 'ltr' },
                          vehicleLabelStyles.name,
                        ],
                        'ltr',
                      )}
                      ref={slots?.slot('vehicle')}
                    >
                      {blank ? '' : words.vehicle}
                    </div>
                  </div>
                </div>
              ) : null}
              {words.fare !== null ? (
                <Words
                  theme={theme}
                  lang={lang}
                  variant="titleLarge"
                  styleKey="fare"
                  style={() => cardStyles.bold}
                  nodeRef={slots?.slot('fare')}
                >
                  {blank ? '' : words.fare}
                </Words>
              ) : null}
              {words.wallet ? (
                <Words
                  theme={theme}
                  lang={lang}
                  styleKey="wallet"
                  style={() => offerCardStyles.walletHint}
                >
                  {t('driver.pay.walletHint')}
                </Words>
              ) : null}
              {call !== null ? (
                <PlainCardButton
                  mode="text"
                  styleKey="call"
                  icon={iconOf(theme, 'phone', 18)}
                  onPress={call.open}
                  accessibilityLabel={blank ? undefined : call.label}
                  labelStyle={wrapLabel}
                  style={offerCardStyles.startAligned}
                  contentStyle={cardStyles.target}
                  labelRef={slots?.slot('call')}
                >
                  {blank ? '' : call.text}
                </PlainCardButton>
              ) : null}
            </>
          ) : null}
          <div
            {...viewStyle(theme, 'decisions', () => [
              cardStyles.row,
              cardStyles.gap10,
              offerCardStyles.decisions,
            ])}
          >
            <div {...viewStyle(theme, 'grow', () => cardStyles.grow)}>
              <PlainFilledButton
                onPress={() => void card.accept()}
                disabled={busy !== null}
                loading={acceptLook.loading}
                accessibilityLabel={acceptLook.accessibilityLabel}
              >
                {acceptLook.text}
              </PlainFilledButton>
            </div>
            <div {...viewStyle(theme, 'grow', () => cardStyles.grow)}>
              <PlainCardButton
                mode="outlined"
                styleKey="reject"
                onPress={() => void card.reject()}
                disabled={busy !== null}
                loading={rejectLook.loading}
                accessibilityLabel={rejectLook.accessibilityLabel}
                labelStyle={wrapLabel}
                style={offerCardStyles.outlinedDecision}
                contentStyle={offerCardStyles.decisionContent}
              >
                {rejectLook.text}
              </PlainCardButton>
            </div>
          </div>
          {pickup !== null ? (
            <PlainCardButton
              mode="outlined"
              styleKey="pickup"
              icon={iconOf(theme, 'navigation')}
              onPress={pickup.open}
              accessibilityLabel={pickup.label}
              labelStyle={wrapLabel}
              style={cardStyles.gap8}
              contentStyle={cardStyles.target}
            >
              {pickup.label}
            </PlainCardButton>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** One open offer: route, vehicle, fare, caller and countdown; accept at once, reject after asking. */
export const OfferCard = memo(
  function OfferCard({
    blank = false,
    slots,
    ...props
  }: OfferCardProps & { blank?: boolean; slots?: KeptCard }) {
    // Paper's form gets neither blank nor slots, so only the bare form can be kept and refilled.
    // The two are different components: when the text size crosses the limit, React builds the
    // other form anew and its local state starts over. The comparison below does not hold this
    // back, as a hook redraws a memoized component by itself. It does skip an offer that is a new
    // object with the same shown fields, and then the handlers keep the older object, so a field
    // the card starts to use has to count in sameShownOffer too.
    return useLargeText() ? (
      <PaperOfferCard {...props} />
    ) : (
      <PlainOfferCard {...props} blank={blank} slots={slots} />
    );
  },
  (a, b) =>
    a.busy === b.busy &&
    a.blank === b.blank &&
    a.slots === b.slots &&
    sameShownOffer(a.offer, b.offer),
);

/**
 * Goes first in the vehicle name's list, so that the styles after it can override it.
 */
const styles = StyleSheet.create({
  // Paper's Text without a variant.
  paperText: { textAlign: 'left' },
});
