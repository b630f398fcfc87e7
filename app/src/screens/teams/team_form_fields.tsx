import { useId, type ReactElement } from 'react';
import { categoryMenuItem, teamSizeMenuItem, TEAM_CATEGORIES } from './team_rules';

/** The fields the team creation and editing forms share. */

export interface TeamTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  lines?: number;
  error?: string | null;
  name?: string;
}

/** An outlined, white-filled field; its message and border turn red on an error. */
export function TeamTextField({ label, value, onChange, hint, lines = 1, error, name }: TeamTextFieldProps): ReactElement {
  const id = useId();
  const errorId = `${id}-error`;
  const hasError = error !== undefined && error !== null;
  const common = {
    id,
    name,
    value,
    placeholder: hint,
    'aria-invalid': hasError || undefined,
    'aria-describedby': hasError ? errorId : undefined,
    className: 'kelo-team-form-input',
  };
  return (
    <div className="kelo-team-form-field" data-error={hasError || undefined}>
      <label htmlFor={id} className="kelo-team-form-label">
        {label}
      </label>
      {lines > 1 ? (
        <textarea {...common} rows={lines} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input {...common} type="text" onChange={(e) => onChange(e.target.value)} />
      )}
      {hasError && (
        <span id={errorId} className="kelo-team-form-error">
          {error}
        </span>
      )}
    </div>
  );
}

function MenuOptions({ items }: { items: readonly { value: string | number; label: string }[] }): ReactElement {
  return (
    <>
      {items.map((item) => (
        <option key={item.value} value={item.value}>
          {item.label}
        </option>
      ))}
    </>
  );
}

/** The outlined "Team category" menu with the seven entries. */
export function TeamCategoryMenu({ value, onChange }: { value: string; onChange: (category: string) => void }): ReactElement {
  const id = useId();
  return (
    <div className="kelo-team-form-field">
      <label htmlFor={id} className="kelo-team-form-label">
        Team category
      </label>
      <select id={id} className="kelo-team-form-input kelo-team-form-select" value={value} onChange={(e) => onChange(e.target.value)}>
        <MenuOptions items={TEAM_CATEGORIES.map(categoryMenuItem)} />
      </select>
    </div>
  );
}

/** The white row with "Team size limit" and an underline-free menu of the sizes. */
export function TeamSizeRow({ sizes, value, onChange }: { sizes: readonly number[]; value: number; onChange: (size: number) => void }): ReactElement {
  const id = useId();
  return (
    <div className="kelo-team-form-size">
      <label htmlFor={id}>Team size limit</label>
      <select id={id} className="kelo-team-form-size-select" value={value} onChange={(e) => onChange(Number(e.target.value))}>
        <MenuOptions items={sizes.map(teamSizeMenuItem)} />
      </select>
    </div>
  );
}
