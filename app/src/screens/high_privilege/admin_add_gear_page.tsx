/*
 * Shows the administrator's form for adding a kit or changing one, with `item` being null for a
 * new kit. Fields are kept as text and judged by one function, which serves both the messages
 * beside the inputs and the gate in front of sending. On submit the texts become numbers, go to
 * the store as a create or an update, and the text that comes back either closes the page or
 * appears as the error. Field messages stay hidden until the first submit that gets past the busy
 * check.
 */
import { useState, type ReactElement } from 'react';
import type { GearItem } from '../../gear/gear_records';
import { useRoute } from '../../navigation/navigator';
import { createGearListingSucceeded, updateGearListingSucceeded } from '../../gear/gear_slice';
import type { KeloStore } from '../../state/kelo_store';
import { ErrorBox, Switch, TextField } from '../../ui';
import { GearPhotoPicker } from '../../widgets/gear_photo_picker';
import { usePhotoWork } from '../../widgets/photo_work';
import { KeloArtPageScaffold, KeloArtScene } from '../../widgets/kelo_art_page_scaffold';
import { useShownRef } from '../../ui/use_shown';
// The add-gear form's numbers read as the student's listing form reads them.
import { NOT_NEGATIVE, readTypedNumber } from '../gear/gear_market_rules';

export interface AdminAddGearPageProps {
  store: KeloStore;
  /** The kit to change; null adds a new one. */
  item: GearItem | null;
}

export const ADD_GEAR_TEXTS = {
  title: 'Add Hardware',
  subtitle: 'Upload photo, stock & rent/buy pricing',
  photoLabel: 'Product photo',
  photoSize: '512 × 512 px (1:1)',
  forRent: 'Available for Rent',
  forBuy: 'Available to Buy Outright',
  publish: 'Publish listing',
  publishing: 'Publishing…',
  required: 'Required',
  invalid: 'Invalid',
  fillRequired: 'Please fill required fields.',
  noAvailability: 'Enable Rent, Buy, or both.',
} as const;

/**
 * These keys are the form's own and differ from the record's: `place` is pickupPlace and `stock`
 * is stockQty. The translation happens in startTexts and again in _submit, so a new field has to
 * be added in both.
 */
type FieldKey = 'name' | 'place' | 'description' | 'stock' | 'rentPoints' | 'rentMmk' | 'buyMmk' | 'buyPoints';

interface FieldSpec {
  label: string;
  hint: string;
  /**
   * Decides two things: whether fieldProblem reads the text as a number, and whether the input
   * asks for a numeric keyboard.
   */
  numeric: boolean;
  /**
   * Being set at all makes the input multiline; the value is its number of rows.
   */
  lines?: number;
  /** Used when a number field's text does not read as a number. */
  fallback?: number;
}

/**
 * A hint is only a prompt and is not sent. For rent points the hint is 20 while the fallback is
 * 10, so unreadable text is sent as 10.
 */
const FIELDS: Record<FieldKey, FieldSpec> = {
  name: { label: 'Hardware name *', hint: 'e.g. Arduino Uno R4 Kit', numeric: false },
  place: { label: 'Available place *', hint: 'e.g. ORVA Engineering Lab', numeric: false },
  description: { label: 'Description', hint: 'Specs & notes', numeric: false, lines: 2 },
  stock: { label: 'Stock qty *', hint: '3', numeric: true, fallback: 1 },
  rentPoints: { label: 'Rent pts/day', hint: '20', numeric: true, fallback: 10 },
  rentMmk: { label: 'Rent MMK/day', hint: '1500', numeric: true, fallback: 1000 },
  buyMmk: { label: 'Buy price MMK', hint: '25000', numeric: true, fallback: 0 },
  buyPoints: { label: 'Buy price Points (optional, 0 = MMK only)', hint: '250', numeric: true, fallback: 0 },
};

type Texts = Record<FieldKey, string>;

function startTexts(item: GearItem | null): Texts {
  if (item === null) {
    // Real starting values, not hints: a new kit submitted with these untouched is sent with stock
    // 3 and 20 rent points a day.
    return { name: '', place: 'ORVA Engineering Lab', description: '', stock: '3', rentPoints: '20', rentMmk: '1500', buyMmk: '25000', buyPoints: '250' };
  }
  return {
    name: item.name,
    place: item.pickupPlace,
    description: item.description,
    stock: String(item.stockQty),
    rentPoints: String(item.rentPointsPerDay),
    rentMmk: String(item.rentMmkPerDay),
    buyMmk: String(item.buyPriceMmk),
    buyPoints: String(item.buyPoints),
  };
}

/**
 * What is wrong with one field, or null. Names and places must not be blank; the stock must read
 * as a whole number; no number, stock or price, may be below 0. A price that does not read as a
 * number is no error: it is sent as its default.
 */
export function fieldProblem(key: FieldKey, text: string): string | null {
  // These two are settled before a number is read, and a text of spaces counts as blank.
  if (key === 'name' || key === 'place') return text.trim() === '' ? ADD_GEAR_TEXTS.required : null;
  // Leaves `description` without a check, so it may be empty.
  if (!FIELDS[key].numeric) return null;
  const reading = readTypedNumber(text);
  if (reading.kind === 'negative') return NOT_NEGATIVE;
  // Stock is stricter than the prices: "abc" is refused here, but as a rent price it passes and
  // numberOf sends the default.
  if (key === 'stock' && reading.kind === 'unreadable') return ADD_GEAR_TEXTS.invalid;
  return null;
}

/**
 * Does not report problems, so fieldProblem has to come first: a negative price would be turned
 * into its fallback without a word. The final 0 covers a key with no fallback, which none of the
 * numeric fields is.
 */
function numberOf(key: FieldKey, text: string): number {
  const reading = readTypedNumber(text);
  return reading.kind === 'number' ? reading.value : (FIELDS[key].fallback ?? 0);
}

/** The administrator's form for putting a kit on the market or changing one. */
export function AdminAddGearPage({ store, item }: AdminAddGearPageProps): ReactElement {
  const route = useRoute<string>();
  const mounted = useShownRef();
  // Filled once, on the first render; a later change of `item` does not reset what has been typed.
  const [texts, setTexts] = useState<Texts>(() => startTexts(item));
  const [forRent, setForRent] = useState(item?.isForRent ?? true);
  // Unlike renting, selling is off for a new kit until the administrator switches it on.
  const [forBuy, setForBuy] = useState(item?.isForBuy ?? false);
  const [photoUrl, setPhotoUrl] = useState<string | null>(item?.imageUrl ?? null);
  const [busy, setBusy] = useState(false);
  // Keeps an untouched form free of red messages. Once true it stays true, so from then on each
  // message appears or clears as the user types.
  const [submitted, setSubmitted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const photoWork = usePhotoWork();

  const _submit = async () => {
    if (busy || photoWork.isBusy()) return;
    // Set before the checks, so that a refused submit also reveals which fields caused it.
    setSubmitted(true);
    setError(null);
    const keys = Object.keys(FIELDS) as FieldKey[];
    // Any kind of problem gives the same banner, including a negative price or an unreadable
    // stock; the exact reason stands beside the field.
    if (keys.some((key) => fieldProblem(key, texts[key]) !== null)) {
      setError(ADD_GEAR_TEXTS.fillRequired);
      return;
    }
    // A kit that can be neither rented nor bought is refused, on an edit as well as on a new one.
    if (!forRent && !forBuy) {
      setError(ADD_GEAR_TEXTS.noAvailability);
      return;
    }
    setBusy(true);
    // The same values serve both calls; an update then overrides `imageUrl` and adds the id and
    // the stock the form opened with. Prices are sent even when their switch is off, so they are
    // not lost with it. An item without a photo is compared as null, so leaving it without one
    // counts as unchanged and sends undefined.
    const values = {
      name: texts.name,
      description: texts.description,
      pickupPlace: texts.place,
      rentPointsPerDay: numberOf('rentPoints', texts.rentPoints),
      rentMmkPerDay: numberOf('rentMmk', texts.rentMmk),
      buyPriceMmk: numberOf('buyMmk', texts.buyMmk),
      buyPoints: numberOf('buyPoints', texts.buyPoints),
      stockQty: numberOf('stock', texts.stock),
      isForRent: forRent,
      isForBuy: forBuy,
      imageUrl: photoUrl,
    };
    // An edit sends the photo only when it changed: a removed one as null, which clears it.
    const answer =
      item === null
        ? await store.createGearListing(values)
        : await store.updateGearListing({
            ...values,
            id: item.id,
            stockQtyAsOpened: item.stockQty,
            imageUrl: photoUrl === (item.imageUrl ?? null) ? undefined : photoUrl,
          });
    // The wait may outlast the page. If it has been closed meanwhile, the answer is dropped,
    // because a pop now could not belong to this form. A null route does not stop the code.
    if (!mounted.current || (route !== null && !route.isOpen())) return;
    // Create and update each have their own test for success, so the choice must follow the same
    // `item === null` condition as the call above.
    const succeeded = item === null ? createGearListingSucceeded(answer) : updateGearListingSucceeded(answer);
    if (succeeded) {
      route?.pop(answer);
      return;
    }
    // Only a failure unlocks the button, leaving the typed values in place for another try.
    setBusy(false);
    setError(answer);
  };

  // Runs fieldProblem on the current text at each render instead of storing errors, so a message
  // cannot lag behind the input. The update starts from the latest state, which keeps the other
  // fields' changes.
  const _field = (key: FieldKey): ReactElement => {
    const spec = FIELDS[key];
    return (
      <TextField
        label={spec.label}
        hint={spec.hint}
        value={texts[key]}
        onChange={(text) => setTexts((now) => ({ ...now, [key]: text }))}
        inputMode={spec.numeric ? 'numeric' : undefined}
        multiline={spec.lines !== undefined}
        rows={spec.lines}
        error={submitted ? fieldProblem(key, texts[key]) : null}
      />
    );
  };

  // The price inputs stay visible whatever the two switches say, so a field that blocks the submit
  // can be seen with its message.
  return (
    <KeloArtPageScaffold
      scene={KeloArtScene.addHardware}
      title={ADD_GEAR_TEXTS.title}
      subtitle={ADD_GEAR_TEXTS.subtitle}
      child={
        <div className="kelo-hp-form" data-screen="admin-add-gear" data-mode={item === null ? 'add' : 'edit'}>
          <ErrorBox message={error} />
          <GearPhotoPicker
            store={store}
            initialUrl={photoUrl}
            label={ADD_GEAR_TEXTS.photoLabel}
            aspectRatio={1}
            targetLabel={ADD_GEAR_TEXTS.photoSize}
            onChanged={setPhotoUrl}
            work={photoWork}
          />
          {_field('name')}
          {_field('place')}
          {_field('description')}
          <div className="kelo-hp-form-row">
            {_field('stock')}
            {_field('rentPoints')}
          </div>
          <div className="kelo-hp-form-row">
            {_field('rentMmk')}
            {_field('buyMmk')}
          </div>
          {_field('buyPoints')}
          <Switch className="kelo-hp-switch" label={ADD_GEAR_TEXTS.forRent} checked={forRent} onChange={setForRent} />
          <Switch className="kelo-hp-switch" label={ADD_GEAR_TEXTS.forBuy} checked={forBuy} onChange={setForBuy} />
          <button
            type="button"
            className="kelo-hp-submit"
            disabled={busy || photoWork.busy}
            aria-busy={busy}
            aria-label={busy ? ADD_GEAR_TEXTS.publishing : ADD_GEAR_TEXTS.publish}
            onClick={() => void _submit()}
          >
            {busy ? <span className="kelo-ui-spinner kelo-ui-spinner-white" aria-hidden="true" /> : ADD_GEAR_TEXTS.publish}
          </button>
        </div>
      }
    />
  );
}
