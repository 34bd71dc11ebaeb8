import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { useState } from 'react';
import { format } from 'date-fns';
import { DayPicker, type DateRange } from 'react-day-picker';
import { enUS } from 'react-day-picker/locale/en-US';
import { ru } from 'react-day-picker/locale/ru';
import 'react-day-picker/style.css';
import { useL10n } from '../../../l10n';
import './DateRangePickerModal.css';

const dayPickerLocales = { en: enUS, ru } as const;

const dayOnly = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** The stand-alone month name, capitalised as a list entry is ("Январь", not "январь"). */
function monthName(date: Date, localeName: keyof typeof dayPickerLocales): string {
  const name = format(date, 'LLLL', { locale: dayPickerLocales[localeName] });
  return name.charAt(0).toLocaleUpperCase(localeName) + name.slice(1);
}

/**
 * Taps build a range the way phone range pickers do: after a complete range
 * the next tap starts a new one; the second tap ends it (either side).
 */
export function nextRange(current: DateRange | undefined, tapped: Date): DateRange {
  const from = current?.from;
  if (!from || current?.to) return { from: tapped, to: undefined };
  return tapped < from ? { from: tapped, to: from } : { from, to: tapped };
}

export interface DateRangePickerProps {
  isOpen: boolean;
  /** Changes with every opening, so that each starts from `initialStart`–`initialEnd`. */
  opening: number;
  initialStart: Date;
  initialEnd: Date;
  firstDay: Date;
  lastDay: Date;
  onConfirm: (start: Date, end: Date) => void;
  /** Closed without a range: the cross, the back action or a tap outside. */
  onCancel: () => void;
}

/** A full-screen calendar range picker in the app's theme and language. */
export function DateRangePickerModal(props: DateRangePickerProps) {
  return (
    <IonModal className="bw-range-picker" isOpen={props.isOpen} onDidDismiss={props.onCancel}>
      <RangeCalendar key={props.opening} {...props} />
    </IonModal>
  );
}

function RangeCalendar({
  initialStart,
  initialEnd,
  firstDay,
  lastDay,
  onConfirm,
  onCancel,
}: DateRangePickerProps) {
  const t = useL10n();
  const first = dayOnly(firstDay);
  const last = dayOnly(lastDay);
  const [range, setRange] = useState<DateRange | undefined>({
    from: dayOnly(initialStart),
    to: dayOnly(initialEnd),
  });
  // A period that lies past today (after "Next month") opens on the last selectable month.
  const [month, setMonth] = useState(() => {
    const start = dayOnly(initialStart);
    return start > last ? last : start < first ? first : start;
  });

  const from = range?.from;
  // A single tapped day is a one-day range.
  const to = range?.to ?? range?.from;
  const canSave = from !== undefined && to !== undefined && from >= first && to <= last;

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t.cancel} onClick={onCancel}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t.selectDateRange}</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={!canSave} strong onClick={() => from && to && onConfirm(from, to)}>
              {t.save}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="bw-range-picker__body">
          <DayPicker
            mode="range"
            locale={dayPickerLocales[t.localeName]}
            // The service's today, not the phone's: far east of UTC the phone is a day ahead.
            today={last}
            // Month and year lists: six years back are a few taps, not seventy.
            captionLayout="dropdown"
            formatters={{ formatMonthDropdown: (date) => monthName(date, t.localeName) }}
            selected={range}
            onSelect={(_next, tapped) => setRange((current) => nextRange(current, tapped))}
            month={month}
            onMonthChange={setMonth}
            startMonth={first}
            endMonth={last}
            disabled={[{ before: first }, { after: last }]}
            showOutsideDays={false}
            fixedWeeks
          />
        </div>
      </IonContent>
    </>
  );
}
