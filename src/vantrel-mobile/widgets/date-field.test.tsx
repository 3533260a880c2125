// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Temporal } from "temporal-polyfill";
import { afterEach, describe, expect, it } from "vitest";
import {
  type DatePickers,
  DatePickersContext,
  MobileDateField,
  MobileDateKind,
  type PickedDate,
  type PickedTime,
  pickDateText,
  readDateText,
} from "./date-field.tsx";
import { TextController } from "./text-controller.ts";

// Unmounts what a test rendered, so a field left over from one case cannot answer the label and
// button queries of the next.
afterEach(cleanup);

/**
 * Stands in for the device's clock. Its day and its 14:20 differ from the dates and times typed in
 * the tables below, so a picker that opens on them shows that the text was not readable.
 */
const NOW = Temporal.PlainDateTime.from("2024-03-05T14:20:00");

/** Pickers that answer as scripted and remember where they were opened. */
function scripted(date: PickedDate | null, time: PickedTime | null) {
  // A key stays undefined when its picker was never called, so a comparison with an expected start
  // also proves that the picker opened.
  const opened: { date?: [PickedDate, PickedDate, PickedDate]; time?: PickedTime } = {};
  const pickers: DatePickers = {
    pickDate: async (start, first, last) => {
      opened.date = [start, first, last];
      return date;
    },
    pickTime: async (start) => {
      opened.time = start;
      return time;
    },
  };
  return { pickers, opened };
}

/**
 * Months stay 1-based as in the text: "2024-03-07" gives year 2024, month 3, day 7. Nothing is
 * validated, so pass real dates only.
 */
const day = (text: string): PickedDate => {
  const [year, month, d] = text.split("-").map(Number);
  return { year, month, day: d };
};
const at = (hour: number, minute: number): PickedTime => ({ hour, minute });

describe("picking writes wall-clock text by kind", () => {
  // Seconds survive only when the picked hour and minute equal the typed ones: 09:15:42 picked at
  // 9:15 keeps 42, while 9:16 gives 00. The time kind writes no seconds at all, so 09:15:42
  // becomes 09:15. A null answer cancels the whole pick, even when the date before it was chosen.
  it.each([
    { kind: MobileDateKind.date, text: "", date: day("2024-03-07"), time: null, expected: "2024-03-07" },
    {
      kind: MobileDateKind.dateTime,
      text: "2024-05-01 09:15:42",
      date: day("2024-05-01"),
      time: at(9, 15),
      expected: "2024-05-01 09:15:42",
    },
    {
      kind: MobileDateKind.dateTime,
      text: "2024-05-01 09:15:42",
      date: day("2024-05-01"),
      time: at(9, 16),
      expected: "2024-05-01 09:16:00",
    },
    {
      kind: MobileDateKind.dateTime,
      text: "2024-05-01 09:15",
      date: day("2024-05-02"),
      time: at(9, 15),
      expected: "2024-05-02 09:15:00",
    },
    { kind: MobileDateKind.time, text: "09:15:42", date: null, time: at(9, 15), expected: "09:15" },
    { kind: MobileDateKind.time, text: "", date: null, time: at(7, 5), expected: "07:05" },
    {
      kind: MobileDateKind.dateTime,
      text: "2024-05-01 09:15",
      date: day("2024-05-01"),
      time: null,
      expected: null,
    },
    { kind: MobileDateKind.date, text: "2024-05-01", date: null, time: null, expected: null },
  ])("$kind from $text gives $expected", async ({ kind, text, date, time, expected }) => {
    const { pickers } = scripted(date, time);
    const result = await pickDateText({
      kind,
      text,
      now: () => NOW,
      pickers,
      // Both checks hold throughout, which leaves a cancelled picker as the one cause of a null
      // result here.
      isCurrent: () => true,
      isShown: () => true,
    });
    expect(result).toBe(expected);
  });

  // An empty text, a typed offset and February 30 cannot be read, so the picker starts on NOW's
  // day. Readable text sets the start itself, and the year range widens to contain it: 1850 lowers
  // the first year from 1900, and 2150 raises the last from 2100.
  it.each([
    { text: "", start: "2024-03-05", first: 1900, last: 2100 },
    { text: "2024-05-01 09:15+08:00", start: "2024-03-05", first: 1900, last: 2100 },
    { text: "2024-02-30 10:00", start: "2024-03-05", first: 1900, last: 2100 },
    { text: "  1850-06-01 08:30 ", start: "1850-06-01", first: 1850, last: 2100 },
    { text: "2150-12-31 23:59:59", start: "2150-12-31", first: 1900, last: 2150 },
  ])(
    "opens the date picker for $text on $start within $first..$last",
    async ({ text, start, first, last }) => {
      // The scripted answers have no bearing on the assertion, which looks at the arguments the
      // date picker received.
      const { pickers, opened } = scripted(day("2024-01-01"), at(0, 0));
      await pickDateText({
        kind: MobileDateKind.dateTime,
        text,
        now: () => NOW,
        pickers,
        isCurrent: () => true,
        isShown: () => true,
      });
      expect(opened.date).toEqual([day(start), day(`${first}-01-01`), day(`${last}-12-31`)]);
    },
  );

  // 18:45 is a real time and becomes the start; hour 25 does not exist, so NOW's 14:20 is used.
  it.each([
    ["18:45", at(18, 45)],
    ["25:00", at(14, 20)],
  ])("starts the time picker for %j on %j", async (text, start) => {
    // The null date cancels nothing, because the time kind never asks for a date.
    const { pickers, opened } = scripted(null, at(1, 1));
    await pickDateText({
      kind: MobileDateKind.time,
      text,
      now: () => NOW,
      pickers,
      isCurrent: () => true,
      isShown: () => true,
    });
    expect(opened.time).toEqual(start);
  });

  it("reads only real dates and times", () => {
    // 2024 is a leap year and 2023 is not, so the same day reads in one and gives null in the
    // other. A date alone reads as its midnight.
    expect(readDateText(MobileDateKind.date, "2024-02-29")?.toString()).toBe("2024-02-29T00:00:00");
    expect(readDateText(MobileDateKind.date, "2023-02-29")).toBeNull();
    expect(readDateText(MobileDateKind.time, "23:60")).toBeNull();
    expect(String(MobileDateKind.dateTime)).toBe("MobileDateKind.dateTime");
  });
});

/** Pickers that stay open until the test answers them. */
function held() {
  // Does nothing until a picker opens; each opening then swaps in the resolver of its own promise,
  // so an answer reaches the latest one opened.
  let answerDate: (value: PickedDate | null) => void = () => {};
  let answerTime: (value: PickedTime | null) => void = () => {};
  const calls = { date: 0, time: 0 };
  const pickers: DatePickers = {
    pickDate: () => {
      calls.date++;
      return new Promise((resolve) => {
        answerDate = resolve;
      });
    },
    pickTime: () => {
      calls.time++;
      return new Promise((resolve) => {
        answerTime = resolve;
      });
    },
  };
  return {
    pickers,
    calls,
    // The async act lets the code waiting on the date run on before this returns. For a date with
    // time, that opens the time picker, whose resolver must exist before the test answers it.
    date: (value: PickedDate | null) => act(async () => answerDate(value)),
    time: (value: PickedTime | null) => act(async () => answerTime(value)),
  };
}

describe("MobileDateField", () => {
  function mount(kind: MobileDateKind, text: string, enabled = true) {
    const controller = new TextController(text);
    const pickers = held();
    // A rerender through this function keeps the controller, kind and pickers, so the enabled flag
    // alone changes.
    const field = (on: boolean, c = controller) => (
      <DatePickersContext.Provider value={pickers.pickers}>
        <MobileDateField label="签收时间" controller={c} kind={kind} enabled={on} now={() => NOW} />
      </DatePickersContext.Provider>
    );
    const view = render(field(enabled));
    const open = () =>
      fireEvent.click(
        screen.getByRole("button", {
          name:
            kind === MobileDateKind.time
              ? "选择时间"
              : kind === MobileDateKind.date
                ? "选择日期"
                : "选择日期和时间",
        }),
      );
    return { controller, pickers, view, field, open };
  }

  it("shows the kind's placeholder and writes the picked value into the controller", async () => {
    const { controller, pickers, open } = mount(MobileDateKind.dateTime, "");
    expect(screen.getByPlaceholderText("年-月-日 时:分")).toBeTruthy();
    open();
    await pickers.date(day("2024-05-01"));
    await pickers.time(at(9, 15));
    expect(controller.text).toBe("2024-05-01 09:15:00");
    expect((screen.getByLabelText("签收时间") as HTMLInputElement).value).toBe("2024-05-01 09:15:00");
  });

  it("drops a pick when the screen replaced the text while a picker was open", async () => {
    const { controller, pickers, open } = mount(MobileDateKind.dateTime, "2024-05-01 09:15:42");
    open();
    await pickers.date(day("2024-05-03"));
    // The date was accepted while the text still matched the one noted at opening. Replacing it
    // now makes the check after the time picker fail, so 11:00 is not written.
    act(() => {
      controller.text = "2024-06-01 10:00:00";
    });
    await pickers.time(at(11, 0));
    expect(controller.text).toBe("2024-06-01 10:00:00");
  });

  it("drops a pick when the field was disabled meanwhile, and does not open the time picker after it left", async () => {
    const disabled = mount(MobileDateKind.date, "2024-05-01");
    disabled.open();
    // The change comes while the date picker is still waiting; its answer is then checked against
    // the field's latest state, not the state at opening.
    disabled.view.rerender(disabled.field(false));
    await disabled.pickers.date(day("2024-05-09"));
    expect(disabled.controller.text).toBe("2024-05-01");
    cleanup();

    const removed = mount(MobileDateKind.dateTime, "");
    removed.open();
    // Leaving the screen does not settle the open picker's promise, so its answer still arrives
    // and must neither open the next picker nor write text.
    removed.view.unmount();
    await removed.pickers.date(day("2024-05-09"));
    expect(removed.pickers.calls.time).toBe(0);
    expect(removed.controller.text).toBe("");
  });

  it("does nothing from a disabled field's picker button", () => {
    const { pickers, open } = mount(MobileDateKind.time, "09:00", false);
    open();
    expect(pickers.calls).toEqual({ date: 0, time: 0 });
  });
});
