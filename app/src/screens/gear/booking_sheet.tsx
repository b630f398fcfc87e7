/*
 * Lets the user rent one kit by the day or buy a number of them, depending on `purchase`. The
 * user's choices are kept as state in the page, while the labels, totals and bounds are worked out
 * again from them on every render by the functions in booking_sheet_rules. Submitting awaits the
 * store, which answers with a text in both outcomes. A success closes the page and shows the text
 * in a snack; a failure leaves the page open with the text in its error box, so the user can
 * change something and try again.
 */
import { useState, type ReactElement } from 'react';
import type { GearItem } from '../../gear/gear_records';
import { useNavigator, useRoute, type KeloNavigator } from '../../navigation/navigator';
import { buyGearSucceeded, createBookingSucceeded } from '../../gear/gear_slice';
import type { KeloStore } from '../../state/kelo_store';
import { ChipGroup, ErrorBox } from '../../ui';
import {
  _fmtDate,
  canLowerQuantity,
  canRaiseQuantity,
  dayChipLabel,
  DEFAULT_RENT_DAYS,
  MAX_START_DAYS_AHEAD,
  offersPurchaseChoice,
  purchaseChipLabels,
  purchaseTotalLabel,
  purchaseUsesPoints,
  rentalEnd,
  rentChipLabels,
  RENT_DAY_CHOICES,
  type PaymentMethod,
} from './booking_sheet_rules';
import { showGearSnack } from './gear_snack';
import { KeloArtPageScaffold, KeloArtScene } from '../../widgets/kelo_art_page_scaffold';
import { KeloCalendarPicker } from '../../widgets/kelo_calendar_picker';
import { addCalendarDays } from '../../state/calendar_dates';
import { useShownRef } from '../../ui/use_shown';
import './booking_sheet.css';

export const GEAR_ACTION_TEXTS = {
  bookTitle: (name: string) => `Book ${name}`,
  buyTitle: (name: string) => `Buy ${name}`,
  // Both values come from the kit passed to the page, and the stepper's upper bound uses the same
  // `stockQty`, so the stock named here and the largest quantity on offer agree.
  subtitle: (kit: GearItem) => `Pickup: ${kit.pickupPlace} · ${kit.stockQty} in stock`,
  rentalDates: 'Rental dates',
  pickStart: 'Rental start date',
  duration: 'Duration',
  paymentMethod: 'Payment method',
  quantity: 'Quantity',
  fewer: 'One fewer',
  more: 'One more',
  total: 'Total',
  requestBooking: 'Request booking',
  confirmingBooking: 'Confirming booking...',
  confirmPurchase: 'Confirm purchase',
  confirmingPurchase: 'Confirming purchase...',
} as const;

/**
 * Opaque alpha first, then red, green and blue. It is the same colour as the '#4F46E5' given to
 * the rent chips, so change them together.
 */
const INDIGO = 0xff4f46e5;

export interface GearActionPageProps {
  store: KeloStore;
  /** The kit as it was when the page opened; later reloads do not change what the page shows. */
  item: GearItem;
  /** true: buy; false: rent. */
  purchase: boolean;
}

/** The page that turns one kit into a rental request (by the day) or a purchase request. */
export function GearActionPage({ store, item, purchase }: GearActionPageProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer is a function, so the clock is read once, when the page opens, and not again
  // on each render. With a start of 5 March and 3 days the dates button reads "5/3 → 8/3", as
  // `rentalEnd` adds the days to the start.
  const [startDate, setStartDate] = useState(() => store.now());
  // The default has to be one of RENT_DAY_CHOICES, otherwise no duration chip would be selected
  // when the page opens.
  const [days, setDays] = useState<number>(DEFAULT_RENT_DAYS);
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('points');
  // Both stepper buttons check the bound again inside the state updater, because two quick taps
  // can be handled before a render disables the button. With a stock of 3 and a quantity of 2, the
  // first tap on + gives 3 and the second leaves it at 3.
  const [quantity, setQuantity] = useState(1);
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const mounted = useShownRef();

  const pickStart = async () => {
    const now = store.now();
    // The 90-day limit is counted from the clock at the moment of the tap, not from the opening of
    // the page or from the date chosen so far.
    const picked = await KeloCalendarPicker.pick(navigator, INDIGO, now, startDate, GEAR_ACTION_TEXTS.pickStart, addCalendarDays(now, MAX_START_DAYS_AHEAD));
    // An undefined result means no date was picked, so the earlier one stays. The page may also
    // have gone while the picker was open, hence the second test.
    if (picked !== undefined && mounted.current) setStartDate(picked);
  };

  // The chosen method alone does not decide this. It starts as 'points', and a kit without a
  // points price shows no chips to change it: with `buyPoints` 0 and `buyPriceMmk` 5000 the result
  // is false, so the purchase is in MMK. The total label and the request both use this value, so
  // the user is charged the way the page says.
  const usePoints = purchaseUsesPoints(item, paymentMethod);

  const _submit = async () => {
    // Disables the submit button while the request runs, so a second tap cannot send a second
    // request. The old error is cleared with it, so that it does not stand beside the new attempt.
    setSubmitting(true);
    setErrorText(null);
    // A purchase sends the derived `usePoints`, whereas a rental sends the chosen method as it is,
    // since the rent page offers both chips for every kit.
    const reply = purchase
      ? await store.buyGear(item.id, quantity, usePoints)
      : await store.createBooking({ days, gearId: item.id, paymentMethod, startDate });
    // The user may have left while the request ran. Going on would pop a route that is already
    // closed and report to a page no longer shown. A missing route gives undefined, not false, and
    // so does not stop the method.
    if (!mounted.current || route?.isOpen() === false) return;
    // Each request has its own test for its reply text, so the test must be chosen by the same
    // flag as the call above.
    const succeeded = purchase ? buyGearSucceeded(reply) : createBookingSucceeded(reply);
    if (succeeded) {
      // `submitting` is left true on this path, which keeps the button disabled while the page
      // goes away.
      route?.pop();
      // The snack gets the navigator and nothing of this page, which has just been popped.
      showGearSnack(navigator, reply, true);
      return;
    }
    setSubmitting(false);
    setErrorText(reply);
  };

  const idleLabel = purchase ? GEAR_ACTION_TEXTS.confirmPurchase : GEAR_ACTION_TEXTS.requestBooking;
  const busyLabel = purchase ? GEAR_ACTION_TEXTS.confirmingPurchase : GEAR_ACTION_TEXTS.confirmingBooking;

  return (
    <KeloArtPageScaffold
      scene={KeloArtScene.bookGear}
      title={purchase ? GEAR_ACTION_TEXTS.buyTitle(item.name) : GEAR_ACTION_TEXTS.bookTitle(item.name)}
      subtitle={GEAR_ACTION_TEXTS.subtitle(item)}
      child={
        <div className="kelo-gear-action-page" data-screen={purchase ? 'buy-gear' : 'rent-gear'}>
          <ErrorBox message={errorText} />
          {purchase ? (
            <>
              <div className="kelo-gear-action-box">
                <span className="kelo-gear-action-label">{GEAR_ACTION_TEXTS.quantity}</span>
                <span className="kelo-gear-stepper">
                  <button
                    type="button"
                    className="kelo-gear-step kelo-ui-hit"
                    aria-label={GEAR_ACTION_TEXTS.fewer}
                    disabled={!canLowerQuantity(quantity)}
                    onClick={() => setQuantity((q) => (canLowerQuantity(q) ? q - 1 : q))}
                  >
                    −
                  </button>
                  <strong data-testid="quantity">{quantity}</strong>
                  <button
                    type="button"
                    className="kelo-gear-step kelo-ui-hit"
                    aria-label={GEAR_ACTION_TEXTS.more}
                    disabled={!canRaiseQuantity(quantity, item.stockQty)}
                    onClick={() => setQuantity((q) => (canRaiseQuantity(q, item.stockQty) ? q + 1 : q))}
                  >
                    +
                  </button>
                </span>
              </div>
              {offersPurchaseChoice(item) && (
                <PaymentChips labels={purchaseChipLabels(item, quantity)} selected={paymentMethod} onSelect={setPaymentMethod} color="#334155" />
              )}
              <div className="kelo-gear-action-box" data-testid="total-box">
                <span className="kelo-gear-action-label">{GEAR_ACTION_TEXTS.total}</span>
                <strong>{purchaseTotalLabel(item, quantity, usePoints)}</strong>
              </div>
            </>
          ) : (
            <>
              <button type="button" className="kelo-gear-action-box kelo-gear-dates" onClick={() => void pickStart()}>
                <span className="kelo-gear-action-label">{GEAR_ACTION_TEXTS.rentalDates}</span>
                <strong data-testid="rental-dates">{`${_fmtDate(startDate)} → ${_fmtDate(rentalEnd(startDate, days))}`}</strong>
              </button>
              <p className="kelo-gear-action-caption">{GEAR_ACTION_TEXTS.duration}</p>
              <ChipGroup
                label={GEAR_ACTION_TEXTS.duration}
                options={RENT_DAY_CHOICES.map((n) => ({ value: n, label: dayChipLabel(n) }))}
                selected={days}
                onSelect={setDays}
                selectedColor="#4F46E5"
              />
              <p className="kelo-gear-action-caption">{GEAR_ACTION_TEXTS.paymentMethod}</p>
              <PaymentChips labels={rentChipLabels(item, days)} selected={paymentMethod} onSelect={setPaymentMethod} color="#4F46E5" />
            </>
          )}
          <button
            type="button"
            className="kelo-gear-action-submit"
            data-kind={purchase ? 'buy' : 'rent'}
            disabled={submitting}
            aria-busy={submitting}
            onClick={() => void _submit()}
          >
            {submitting ? (
              <>
                <span className="kelo-ui-spinner kelo-ui-spinner-white" aria-hidden="true" />
                {busyLabel}
              </>
            ) : (
              idleLabel
            )}
          </button>
        </div>
      }
    />
  );
}

interface PaymentChipsProps {
  /**
   * The record type demands a label for both methods, so neither chip can be left without its
   * amount.
   */
  labels: Record<PaymentMethod, string>;
  selected: PaymentMethod;
  onSelect: (method: PaymentMethod) => void;
  color: string;
}

/** Points or MMK, each chip carrying its amount. */
function PaymentChips({ labels, selected, onSelect, color }: PaymentChipsProps): ReactElement {
  // The selection lives in the page and the labels arrive finished, so the rent and the buy form
  // can share these chips although their amounts come from different functions.
  return (
    <ChipGroup
      label={GEAR_ACTION_TEXTS.paymentMethod}
      options={[
        { value: 'points', label: labels.points },
        { value: 'mmk', label: labels.mmk },
      ]}
      selected={selected}
      onSelect={onSelect}
      selectedColor={color}
    />
  );
}

/** Opens the rent page (or, with `purchase`, the buy page) for the kit; completes when it closes. */
export async function showGearActionSheet(navigator: KeloNavigator, purchase: boolean, item: GearItem, store: KeloStore): Promise<void> {
  // The pushed function holds on to `item`, which is why the page keeps showing the kit as it was
  // at the tap. No result is passed back: the page itself reports how the request went.
  await navigator.push(() => <GearActionPage store={store} item={item} purchase={purchase} />);
}
