import { useId, type ReactElement } from 'react';
import { SelectField } from '../../ui';
import { categoryMenuItem, teamSizeMenuItem, TEAM_CATEGORIES } from './team_rules';

/** The choices the team creation and editing forms share. */

const categoryLabel = (category: string): string => categoryMenuItem(category).label;

/** The outlined "Team category" menu with the seven entries. */
export function TeamCategoryMenu({ value, onChange }: { value: string; onChange: (category: string) => void }): ReactElement {
  return <SelectField label="Team category" value={value} options={TEAM_CATEGORIES} optionLabel={categoryLabel} onChange={onChange} />;
}

/** The white row with "Team size limit" and an underline-free menu of the sizes. */
export function TeamSizeRow({ sizes, value, onChange }: { sizes: readonly number[]; value: number; onChange: (size: number) => void }): ReactElement {
  const id = useId();
  return (
    <div className="kelo-team-form-size">
      <label htmlFor={id}>Team size limit</label>
      <select id={id} className="kelo-team-form-size-select" value={value} onChange={(e) => onChange(Number(e.target.value))}>
        {sizes.map(teamSizeMenuItem).map((item) => (
          <option key={item.value} value={item.value}>
            {item.label}
          </option>
        ))}
      </select>
    </div>
  );
}
