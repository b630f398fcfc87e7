import { useState } from 'react';
import { useRoute, type KeloNavigator } from '../navigation/navigator';
import { cssColor, type Argb } from '../theme/colors';
import { dayOf, firstOfMonth, formatShort, monthGrid, monthTitle, shiftMonth, WEEKDAY_INITIALS, type DayCell } from './calendar_grid';
import { ChevronLeftIcon, ChevronRightIcon, CloseIcon } from './kit_icons';
import './kelo_calendar_picker.css';

const DISABLED_INK = 0xffcbd5e1;
const SUNDAY_INK = 0xffec4899;
const DAY_INK = 0xff334155;

export function WeekdayLabel({ text, isSunday }: { text: string; isSunday: boolean }) {
  return (
    <span className="kelo-calendar-weekday" data-sunday={isSunday}>
      {text}
    </span>
  );
}

/** Light grey when disabled (even when chosen), white on the chosen circle, pink on Sundays. */
export function dayInk(cell: Pick<DayCell, 'disabled' | 'chosen' | 'sunday'>): Argb {
  if (cell.disabled) return DISABLED_INK;
  if (cell.chosen) return 0xffffffff;
  return cell.sunday ? SUNDAY_INK : DAY_INK;
}

export interface KeloCalendarPickerProps {
  /** Its day shows as chosen and its month first. */
  initialDate: Date;
  /** Its day is the earliest that can be tapped. */
  firstDate: Date;
  title: string;
  accent: Argb;
  /** When given, its day is the latest that can be tapped. */
  lastDate?: Date;
}

/** The month-grid date picker; open it with `KeloCalendarPicker.pick`. */
export function KeloCalendarPicker({ initialDate, firstDate, title, accent, lastDate }: KeloCalendarPickerProps) {
  const route = useRoute<Date>();
  const [_selected, setSelected] = useState(() => dayOf(initialDate));
  const [_month, setMonth] = useState(() => firstOfMonth(_selected));
  const _shiftMonth = (delta: number) => setMonth((month) => shiftMonth(month, delta));
  const grid = monthGrid(_month, firstDate, _selected, lastDate);

  const choose = (date: Date) => {
    setSelected(date);
    route?.pop(date);
  };

  return (
    <div className="kelo-calendar" data-testid="kelo-calendar">
      <div className="kelo-calendar-head">
        <p className="kelo-calendar-caption" id={route?.titleId}>
          {title}
        </p>
        <button type="button" className="kelo-calendar-icon-button kelo-calendar-close" aria-label="Close" onClick={() => route?.pop()}>
          <CloseIcon size={19} />
        </button>
      </div>
      <div className="kelo-calendar-month-row">
        <button type="button" className="kelo-calendar-icon-button kelo-calendar-chevron" aria-label="Previous month" onClick={() => _shiftMonth(-1)}>
          <ChevronLeftIcon size={24} />
        </button>
        <p className="kelo-calendar-month" aria-live="polite">
          {monthTitle(_month)}
        </p>
        <button type="button" className="kelo-calendar-icon-button kelo-calendar-chevron" aria-label="Next month" onClick={() => _shiftMonth(1)}>
          <ChevronRightIcon size={24} />
        </button>
      </div>
      <div className="kelo-calendar-weekdays" aria-hidden="true">
        {WEEKDAY_INITIALS.map((text, i) => (
          <WeekdayLabel key={i} text={text} isSunday={i === 6} />
        ))}
      </div>
      <div className="kelo-calendar-grid" role="group" aria-label={monthTitle(_month)}>
        {grid.cells.map((cell, i) => (
          <div className="kelo-calendar-cell" key={i}>
            {cell && (
              <button
                type="button"
                className="kelo-calendar-day"
                disabled={cell.disabled}
                aria-pressed={cell.chosen}
                aria-label={formatShort(cell.date)}
                data-day={cell.day}
                onClick={() => choose(cell.date)}
                style={{
                  background: cell.chosen ? cssColor(accent) : 'transparent',
                  color: cssColor(dayInk(cell)),
                  fontWeight: cell.chosen ? 800 : 600,
                }}
              >
                {cell.day}
              </button>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the picker as a dialog over a black barrier at 45 %; completes with the tapped day
 * (local midnight), or undefined when it is closed by its button, by a tap outside or by back.
 */
KeloCalendarPicker.pick = function pick(
  navigator: KeloNavigator,
  accent: Argb,
  firstDate: Date,
  initialDate: Date,
  title: string,
  lastDate?: Date,
): Promise<Date | undefined> {
  const latest = lastDate === undefined ? {} : { lastDate };
  return navigator.showDialog<Date>(() => <KeloCalendarPicker initialDate={initialDate} firstDate={firstDate} title={title} accent={accent} {...latest} />, {
    scrimColor: cssColor(0xff000000, 45),
  });
};

KeloCalendarPicker.formatShort = formatShort;
