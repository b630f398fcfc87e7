/*
 * Shows one form that either creates a listing or edits an existing one, depending on whether
 * `kit` is null. Input stays as text in component state until submit, when it is validated, turned
 * into numbers and sent through the store. The store answers with a text, which the matching
 * success check sorts into success, where the page closes and passes the text on, or failure,
 * where the text is shown in the error box. Validation has to run before the conversion, because
 * the conversion quietly replaces a negative number with a fallback.
 */
import { useRef, useState, type ReactElement } from 'react';
import type { GearItem } from '../../gear/gear_records';
import { useRoute } from '../../navigation/navigator';
import { createGearListingSucceeded, updateGearListingSucceeded } from '../../gear/gear_slice';
import type { GearListingValues } from '../../gear/gear_service';
import type { KeloStore } from '../../state/kelo_store';
import { ErrorBox, Switch, TextField } from '../../ui';
import { GearPhotoPicker } from '../../widgets/gear_photo_picker';
import { usePhotoWork } from '../../widgets/photo_work';
import { KeloArtPageScaffold, KeloArtScene } from '../../widgets/kelo_art_page_scaffold';
import { useShownRef } from '../../ui/use_shown';
import { NOT_NEGATIVE, readTypedNumber } from './gear_market_rules';
import './gear.css';

/**
 * `required` is more than a label: _submit compares field errors with it to choose the banner, so
 * it must stay different from NOT_NEGATIVE.
 */
export const LISTING_TEXTS = {
  newTitle: 'List My Gear',
  editTitle: 'Edit Gear',
  subtitle: 'Lend or sell your items to classmates for Points or MMK.',
  photoLabel: 'Product photo',
  photoTarget: '512 × 512 px (1:1)',
  forRent: 'Available for Rent',
  forBuy: 'Available to Buy Outright',
  publish: 'Publish Gear',
  publishing: 'Publishing…',
  required: 'Required',
  fillRequired: 'Please fill required fields.',
  enableOne: 'Enable Rent, Buy, or both.',
} as const;

type TextKey = 'name' | 'pickupPlace' | 'description' | 'stockQty' | 'rentPointsPerDay' | 'rentMmkPerDay' | 'buyPoints' | 'buyPriceMmk';
/**
 * A subset of TextKey. A field added here must also get an entry in NUMBER_FALLBACKS, from which
 * the list of number keys is built at run time.
 */
type NumberKey = 'stockQty' | 'rentPointsPerDay' | 'rentMmkPerDay' | 'buyPoints' | 'buyPriceMmk';

interface FieldSpec {
  readonly label: string;
  /**
   * The text a new listing opens with; an edit takes the kit's own values instead.
   */
  readonly initial: string;
  readonly hint?: string;
  readonly required?: boolean;
}

/**
 * The starting text and the fallback are separate values. Buy points open at '150', but if the
 * user replaces that with "abc", 0 is sent, not 150.
 */
export const LISTING_FIELDS: Readonly<Record<TextKey, FieldSpec>> = {
  name: { label: 'Item name *', initial: '', hint: 'e.g. Arduino Uno Kit / Scientific Calculator', required: true },
  pickupPlace: { label: 'Pickup place *', initial: 'ORVA Campus', required: true },
  description: { label: 'Description', initial: '', hint: 'Condition, accessories included...' },
  stockQty: { label: 'Stock qty', initial: '1' },
  rentPointsPerDay: { label: 'Rent PTS / day', initial: '15' },
  rentMmkPerDay: { label: 'Rent MMK / day', initial: '1000' },
  buyPoints: { label: 'Buy Price (PTS)', initial: '150' },
  buyPriceMmk: { label: 'Buy Price (MMK)', initial: '0' },
};

/** What an unreadable number field is sent as. */
export const NUMBER_FALLBACKS: Readonly<Record<NumberKey, number>> = {
  stockQty: 1,
  rentPointsPerDay: 15,
  rentMmkPerDay: 1000,
  buyPoints: 0,
  buyPriceMmk: 0,
};

/**
 * Object.keys is typed as returning plain strings, hence the casts here and below. They hold
 * because both records are declared with exactly these keys.
 */
const NUMBER_KEYS = Object.keys(NUMBER_FALLBACKS) as NumberKey[];
const TEXT_KEYS = Object.keys(LISTING_FIELDS) as TextKey[];

type Texts = Record<TextKey, string>;
/**
 * A key that is absent means the field has no problem, so an empty object means the form passed.
 */
type FieldErrors = Partial<Record<TextKey, string>>;

/**
 * Numbers become strings here because the inputs edit text; they are read back only on submit.
 */
function initialTexts(kit: GearItem | null): Texts {
  if (kit === null) return Object.fromEntries(TEXT_KEYS.map((key) => [key, LISTING_FIELDS[key].initial])) as Texts;
  return {
    name: kit.name,
    pickupPlace: kit.pickupPlace,
    description: kit.description,
    stockQty: String(kit.stockQty),
    rentPointsPerDay: String(kit.rentPointsPerDay),
    rentMmkPerDay: String(kit.rentMmkPerDay),
    buyPoints: String(kit.buyPoints),
    buyPriceMmk: String(kit.buyPriceMmk),
  };
}

/** The form's checks: required texts, and no number below zero (hidden fields included: they are sent too). */
export function validateListing(texts: Texts): FieldErrors {
  const errors: FieldErrors = {};
  for (const key of TEXT_KEYS) {
    // Trimming is only for the test: "   " counts as blank, but a name with outer spaces is sent
    // as typed.
    if (LISTING_FIELDS[key].required === true && texts[key].trim() === '') errors[key] = LISTING_TEXTS.required;
  }
  for (const key of NUMBER_KEYS) {
    // Only negative readings are refused. Text such as "abc" passes and is later replaced by its
    // fallback.
    if (readTypedNumber(texts[key]).kind === 'negative') errors[key] = NOT_NEGATIVE;
  }
  return errors;
}

/** The numbers to send: each field as typed, or its fallback when it does not read as a whole number. */
export function numbersWithFallbacks(texts: Texts): Record<NumberKey, number> {
  // A negative reading would also end up as the fallback, so "-5" rent points would go out as 15.
  // That is why validateListing must have passed first.
  const read = (key: NumberKey): number => {
    const reading = readTypedNumber(texts[key]);
    return reading.kind === 'number' ? reading.value : NUMBER_FALLBACKS[key];
  };
  return Object.fromEntries(NUMBER_KEYS.map((key) => [key, read(key)])) as Record<NumberKey, number>;
}

export interface StudentListGearPageProps {
  store: KeloStore;
  /** The listing being edited; null lists a new kit. */
  kit: GearItem | null;
}

/** The form that lists a student's kit for rent, for sale or both, or edits a listing. */
export function StudentListGearPage({ store, kit }: StudentListGearPageProps): ReactElement {
  const route = useRoute<string>();
  // The initialiser runs on the first render only, so a different `kit` passed to a mounted page
  // does not refill the form.
  const [texts, setTexts] = useState<Texts>(() => initialTexts(kit));
  // A new listing starts with both rent and buy switched on; an edit starts from the kit's own
  // flags.
  const [forRent, setForRent] = useState(kit?.isForRent ?? true);
  const [forBuy, setForBuy] = useState(kit?.isForBuy ?? true);
  const [photoUrl, setPhotoUrl] = useState<string | null>(kit?.imageUrl ?? null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // A ref rather than state, because it changes at once. Two taps before the next render would
  // both still see `busy` as false, and could create the listing twice.
  const inFlight = useRef(false);
  const photoWork = usePhotoWork();
  const mounted = useShownRef();

  // Builds on the previous state, so changes made in the same render cycle do not overwrite each
  // other.
  const set = (key: TextKey) => (text: string) => setTexts((old) => ({ ...old, [key]: text }));

  const _submit = async () => {
    // Nothing is sent while the picker's work is under way, since `photoUrl` might not yet hold
    // the photo the user chose.
    if (inFlight.current || photoWork.isBusy()) return;
    setError(null);
    const errors = validateListing(texts);
    setFieldErrors(errors);
    const failed = Object.keys(errors) as TextKey[];
    if (failed.length > 0) {
      // A missing text takes precedence over a negative number: with a blank name and "-1" in
      // stock the banner asks for the required fields, and both fields still show their own error.
      const requiredFailed = failed.some((key) => errors[key] === LISTING_TEXTS.required);
      setError(requiredFailed ? LISTING_TEXTS.fillRequired : NOT_NEGATIVE);
      return;
    }
    if (!forRent && !forBuy) {
      setError(LISTING_TEXTS.enableOne);
      return;
    }
    inFlight.current = true;
    setBusy(true);
    // On an edit, `stockQtyAsOpened` travels beside the typed stock: a kit opened at 5 and changed
    // to 7 sends stockQty 7 and stockQtyAsOpened 5.
    const listing: GearListingValues = {
      ...numbersWithFallbacks(texts),
      name: texts.name,
      description: texts.description,
      pickupPlace: texts.pickupPlace,
      isForRent: forRent,
      isForBuy: forBuy,
      imageUrl: photoUrl,
    };
    // An edit sends the photo only when it changed: a removed one as null, which clears it.
    const reply =
      kit === null
        ? await store.createGearListing(listing)
        : await store.updateGearListing({
            ...listing,
            id: kit.id,
            stockQtyAsOpened: kit.stockQty,
            imageUrl: photoUrl === (kit.imageUrl ?? null) ? undefined : photoUrl,
          });
    inFlight.current = false;
    // The page may have gone while the request ran; stopping here prevents a second pop or an
    // update to a closed form. Without a route the comparison is false and the code goes on.
    if (!mounted.current || route?.isOpen() === false) return;
    const saved = kit === null ? createGearListingSucceeded(reply) : updateGearListingSucceeded(reply);
    if (saved) {
      // `busy` stays true on purpose of this path: the button remains disabled while the page
      // closes.
      route?.pop(reply);
      return;
    }
    setBusy(false);
    setError(reply);
  };

  // Called as a plain function, not used as a component. A component created inside the render
  // would be a new type each time, and React would remount the input and lose focus at each
  // keystroke.
  const field = (key: TextKey, extra: { multiline?: boolean; numeric?: boolean } = {}) => (
    <TextField
      label={LISTING_FIELDS[key].label}
      value={texts[key]}
      onChange={set(key)}
      error={fieldErrors[key] ?? null}
      {...(LISTING_FIELDS[key].hint === undefined ? {} : { hint: LISTING_FIELDS[key].hint })}
      {...(extra.multiline ? { multiline: true, rows: 2 } : {})}
      {...(extra.numeric ? { inputMode: 'numeric' as const } : {})}
    />
  );

  // Switching rent or buy off removes only the inputs. Their texts stay in `texts`, so they
  // reappear unchanged when the switch goes back on.
  return (
    <KeloArtPageScaffold
      scene={KeloArtScene.addHardware}
      title={kit === null ? LISTING_TEXTS.newTitle : LISTING_TEXTS.editTitle}
      subtitle={LISTING_TEXTS.subtitle}
      child={
        <div className="kelo-gear-form" data-screen="list-gear">
          <ErrorBox message={error} />
          <GearPhotoPicker
            store={store}
            initialUrl={kit?.imageUrl ?? null}
            label={LISTING_TEXTS.photoLabel}
            aspectRatio={1}
            targetLabel={LISTING_TEXTS.photoTarget}
            onChanged={setPhotoUrl}
            work={photoWork}
          />
          {field('name')}
          {field('pickupPlace')}
          {field('description', { multiline: true })}
          {field('stockQty', { numeric: true })}
          <Switch className="kelo-gear-switch" label={LISTING_TEXTS.forRent} checked={forRent} onChange={setForRent} />
          {forRent && (
            <div className="kelo-gear-form-row">
              {field('rentPointsPerDay', { numeric: true })}
              {field('rentMmkPerDay', { numeric: true })}
            </div>
          )}
          <Switch className="kelo-gear-switch" label={LISTING_TEXTS.forBuy} checked={forBuy} onChange={setForBuy} />
          {forBuy && (
            <div className="kelo-gear-form-row">
              {field('buyPoints', { numeric: true })}
              {field('buyPriceMmk', { numeric: true })}
            </div>
          )}
          <button
            type="button"
            className="kelo-gear-submit kelo-gear-submit-dark"
            disabled={busy || photoWork.busy}
            aria-busy={busy}
            aria-label={busy ? LISTING_TEXTS.publishing : LISTING_TEXTS.publish}
            onClick={() => void _submit()}
          >
            {busy ? <span className="kelo-ui-spinner kelo-ui-spinner-white" aria-hidden="true" /> : LISTING_TEXTS.publish}
          </button>
        </div>
      }
    />
  );
}
