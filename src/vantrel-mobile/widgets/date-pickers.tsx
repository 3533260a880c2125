// The toolkit's date and time pickers, loaded when a date field first opens one.
import { DatePicker, Picker } from "antd-mobile";
import { two } from "./date-field.tsx";
import type { OverlayControls } from "./screen-stack.tsx";

/** A calendar day. */
export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

/** A time of day in 24-hour form. */
export interface PickedTime {
  hour: number;
  minute: number;
}

const range = (count: number) => Array.from({ length: count }, (_, i) => ({ label: two(i), value: two(i) }));

export function DateSheet({
  controls: { visible, close, afterClose },
  start,
  first,
  last,
}: {
  controls: OverlayControls<PickedDate>;
  start: PickedDate;
  first: PickedDate;
  last: PickedDate;
}) {
  return (
    <DatePicker
      visible={visible}
      precision="day"
      // noon, so that no daylight-saving jump can move the day
      defaultValue={new Date(start.year, start.month - 1, start.day, 12)}
      min={new Date(first.year, first.month - 1, first.day, 0)}
      max={new Date(last.year, last.month - 1, last.day, 23, 59)}
      onConfirm={(picked) =>
        close({ year: picked.getFullYear(), month: picked.getMonth() + 1, day: picked.getDate() })
      }
      onClose={() => close(undefined)}
      afterClose={afterClose}
    />
  );
}

export function TimeSheet({
  controls: { visible, close, afterClose },
  start,
}: {
  controls: OverlayControls<PickedTime>;
  start: PickedTime;
}) {
  return (
    <Picker
      visible={visible}
      columns={[range(24), range(60)]}
      defaultValue={[two(start.hour), two(start.minute)]}
      onConfirm={([hour, minute]) =>
        close(hour === null || minute === null ? undefined : { hour: Number(hour), minute: Number(minute) })
      }
      onClose={() => close(undefined)}
      afterClose={afterClose}
    />
  );
}
