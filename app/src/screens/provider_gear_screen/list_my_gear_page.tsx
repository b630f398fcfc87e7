/*
 * Collects a draft listing, checks it and sends it to the store. Text and switches live in one
 * draft object, while the photo's address is kept apart because the picker reports it on its own.
 * Submitting runs in a fixed order: field problems first, then the rent-or-buy rule, then the
 * store call. The reply either closes the page, passing the text to whoever opened it, or lands in
 * the inline error box.
 */
import { useState, type ReactElement } from 'react';
import { useRoute } from '../../navigation/navigator';
import { createGearListingSucceeded } from '../../gear/gear_slice';
import type { KeloStore } from '../../state/kelo_store';
import { Spinner, Switch, TextField } from '../../ui';
import { GearPhotoPicker } from '../../widgets/gear_photo_picker';
import { usePhotoWork } from '../../widgets/photo_work';
import { KeloArtPageScaffold, KeloArtScene } from '../../widgets/kelo_art_page_scaffold';
import { ProviderIcon } from './provider_icons';
import {
  NO_SWITCH,
  STARTING_DRAFT,
  acceptsNumberEdit,
  listingNumbers,
  listingProblems,
  type ListingDraft,
  type ListingField,
} from './provider_rules';
import { useShownRef } from '../../ui/use_shown';

export interface ListMyGearPageProps {
  store: KeloStore;
}

/**
 * The draft's keys without its two switches, so edit cannot write a text over a boolean.
 */
type TextKey = Exclude<keyof ListingDraft, 'forRent' | 'forBuy'>;

/**
 * The console's form for a new listing. It closes with the store's reply once the hardware is
 * listed; any other reply stays in its error box with every field as typed.
 */
export function ListMyGearPage({ store }: ListMyGearPageProps): ReactElement {
  const route = useRoute<string>();
  // Turns false once the page is gone, so that a late reply neither pops a route nor sets state.
  const open = useShownRef();

  const [draft, setDraft] = useState<ListingDraft>(STARTING_DRAFT);
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const photoWork = usePhotoWork();
  // Messages by field; a field without an entry has no problem. The whole record is replaced on
  // each submit, so a message stays under its field while the user types and goes at the next
  // attempt.
  const [problems, setProblems] = useState<Partial<Record<ListingField, string>>>({});

  // Builds on the latest draft, not on the one from this render, so two edits in quick succession
  // both survive.
  const edit = (key: TextKey, text: string) => setDraft((d) => ({ ...d, [key]: text }));

  const _submit = async () => {
    // The button is disabled in these cases too, but from values of the last render; photoWork is
    // asked again here, at the moment of the tap. Sending during photo work could list the
    // hardware without the picture being prepared.
    if (busy || photoWork.isBusy()) return;
    setError(null);
    const found = listingProblems(draft);
    setProblems(found);
    // Stops before the switch check, so a draft with both a bad field and both switches off shows
    // only the field messages first.
    if (Object.keys(found).length > 0) return;
    // Renting and buying may both be on, but at least one must be. This concerns no single field,
    // so it goes to the error box.
    if (!draft.forRent && !draft.forBuy) {
      setError(NO_SWITCH);
      return;
    }
    setBusy(true);
    // The number fields are typed as text and become numbers through listingNumbers. It is spread
    // first, so the keys written out below would win over any of the same name. Texts are trimmed
    // only here, leaving the form as typed, and imageUrl stays null when no photo was set.
    const reply = await store.createGearListing({
      ...listingNumbers(draft),
      description: draft.description.trim(),
      imageUrl,
      isForBuy: draft.forBuy,
      isForRent: draft.forRent,
      name: draft.name.trim(),
      pickupPlace: draft.pickup.trim(),
    });
    // From here on the listing request has been answered; if the user has left meanwhile, the
    // reply is dropped.
    if (!open.current) return;
    if (createGearListingSucceeded(reply)) {
      // Busy is left on while the page closes, so the publish button cannot be pressed a second
      // time on the way out.
      route?.pop(reply);
      return;
    }
    setBusy(false);
    setError(reply);
  };

  // Draws one text field tied to a draft key that can also carry a problem message; the
  // description has no such key and is built by hand below. With number set it asks for a numeric
  // keyboard and filters edits.
  const field = (key: TextKey & ListingField, label: string, options: { hint?: string; number?: boolean; enabled?: boolean } = {}) => {
    // A price field is off while its switch is off, but its text stays in the draft and is there
    // again when the switch returns.
    const enabled = options.enabled ?? true;
    return (
      <div className="kelo-listing-field" data-off={!enabled || undefined}>
        <TextField
          label={label}
          hint={options.hint}
          value={draft[key]}
          inputMode={options.number ? 'numeric' : undefined}
          disabled={!enabled || busy}
          error={problems[key] ?? null}
          onChange={(text) => {
            // The keyboard mode is only a hint and pasting gets round it, so each edit is tested.
            // A refused edit leaves the draft alone, and the field's value comes from the draft.
            if (options.number && !acceptsNumberEdit(text)) return;
            edit(key, text);
          }}
        />
      </div>
    );
  };

  return (
    <KeloArtPageScaffold
      scene={KeloArtScene.addHardware}
      title="Add hardware"
      subtitle="Upload photo, stock & rental pricing"
      child={
        <div className="kelo-listing-form" data-screen="provider-listing-form">
          <GearPhotoPicker
            store={store}
            initialUrl={imageUrl}
            label="Product photo"
            aspectRatio={1}
            targetLabel="512 × 512 px (1:1)"
            onChanged={setImageUrl}
            work={photoWork}
          />
          {field('name', 'Hardware name', { hint: 'e.g. ESP32 starter kit' })}
          <TextField
            label="Description"
            hint="What is included, condition, notes"
            value={draft.description}
            multiline
            rows={2}
            disabled={busy}
            onChange={(text) => edit('description', text)}
          />
          {field('pickup', 'Pickup place', { hint: 'e.g. ORVA Lab · Block B' })}
          <Switch
            className="kelo-listing-switch"
            icon={<ProviderIcon name="calendar" size={20} />}
            label="Available for rent"
            detail="Students book a date range and pay per day."
            checked={draft.forRent}
            disabled={busy}
            onChange={(on) => setDraft((d) => ({ ...d, forRent: on }))}
          />
          <Switch
            className="kelo-listing-switch"
            icon={<ProviderIcon name="bag" size={20} />}
            label="Available to buy outright"
            detail="Students pay once in MMK for the full unit."
            checked={draft.forBuy}
            disabled={busy}
            onChange={(on) => setDraft((d) => ({ ...d, forBuy: on }))}
          />
          <div className="kelo-listing-row">
            {field('rentPoints', 'Rent pts / day', { number: true, enabled: draft.forRent })}
            {field('rentMmk', 'Rent MMK / day', { number: true, enabled: draft.forRent })}
          </div>
          <div className="kelo-listing-row">
            {field('buyPoints', 'Buy price (PTS)', { number: true, enabled: draft.forBuy })}
            {field('buyMmk', 'Buy price (MMK)', { number: true, enabled: draft.forBuy })}
          </div>
          {field('stock', 'Stock qty', { number: true })}
          {error !== null && _inlineError(error)}
          <button
            type="button"
            className="kelo-ui-primary kelo-listing-publish"
            disabled={busy || photoWork.busy}
            aria-busy={busy}
            onClick={() => void _submit()}
          >
            {busy ? <Spinner light /> : <ProviderIcon name="publish" size={18} />}
            {busy ? 'Publishing…' : 'Publish listing'}
          </button>
        </div>
      }
    />
  );
}

/**
 * The alert role has screen readers announce the message when it appears, since focus is still on
 * the publish button.
 */
export function _inlineError(text: string): ReactElement {
  return (
    <div className="kelo-listing-error" role="alert">
      <ProviderIcon name="error" size={20} />
      <span>{text}</span>
    </div>
  );
}
