import { IonDatetime } from '../toolkit/datetime';

/** The date picker's calendar (in a module of its own: the toolkit's calendar is large and rarely opened). */
export function DatePickerCalendar({
  min,
  max,
  value,
  onChange,
}: {
  min: string;
  max: string;
  value: string;
  onChange: (isoDay: string) => void;
}) {
  return (
    <IonDatetime
      presentation="date"
      min={min}
      max={max}
      value={value}
      onIonChange={(event) => {
        const picked = event.detail.value;
        if (typeof picked === 'string') onChange(picked);
      }}
    />
  );
}
