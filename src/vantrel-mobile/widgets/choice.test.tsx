// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MobileChoice, MobileFilters, MobileFilterTag, PageButtons, pickOption } from "./choice.tsx";

// Sheets opened through `pickOption` are not part of what a case renders, so unmounting alone does
// not end them; each is cancelled first, which also settles its promise.
afterEach(async () => {
  // close the sheets a case left open, so the next case sees only its own
  for (const cancel of screen.queryAllByRole("button", { name: "取消" })) fireEvent.click(cancel);
  // A closed sheet slides away before it leaves the document. Going on earlier would let the next
  // case count the rows of two sheets.
  await waitFor(() => expect(document.querySelector(".vm-sheet")).toBeNull());
  cleanup();
});

/**
 * `letters(3)` maps k0 to "Option A", k1 to "Option B" and k2 to "Option C". Labels stay letters
 * up to 26 options.
 */
const letters = (count: number) =>
  new Map(
    Array.from(
      { length: count },
      (_, i) => [`k${i}`, `Option ${String.fromCharCode(65 + i)}`] as [string, string],
    ),
  );

function optionRows() {
  return screen.queryAllByRole("option").map((row) => row.textContent);
}

/**
 * The promise is returned inside an object on purpose: an async function that returned it directly
 * would wait for the sheet's answer, and no case could tap a row in between.
 */
async function openSheet(options: Map<string, string>, selected?: string) {
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = pickOption("到达站点", options, selected);
  });
  // The popup part loads on first use, so the title has to be awaited before rows can be queried.
  await screen.findByText("到达站点");
  return { result };
}

function typeSearch(text: string) {
  fireEvent.change(screen.getByPlaceholderText("搜索选项"), { target: { value: text } });
}

describe("option sheet", () => {
  // The two counts on either side of `SEARCH_FROM`: 11 options show no field, 12 do.
  it.each([
    [11, false],
    [12, true],
  ])("with %i options has a search field: %s", async (count, searchable) => {
    await openSheet(letters(count));
    expect(screen.queryByPlaceholderText("搜索选项") !== null).toBe(searchable);
    expect(optionRows()).toHaveLength(count);
  });

  // The text is trimmed and compared in lower case. Blanks alone keep all 12 rows, and "  l "
  // becomes "l", which occurs only in "Option L".
  it.each([
    ["   ", 12],
    ["option c", 1],
    ["TION d", 1],
    ["  l ", 1],
  ])("search text %j keeps %i options", async (text, kept) => {
    await openSheet(letters(12));
    typeSearch(text);
    expect(optionRows()).toHaveLength(kept);
  });

  // k1 is selected at the start, yet cancelling gives undefined and not the old key, so callers
  // can tell "no answer" from "same choice again".
  it("shows the no-match notice and no row, and cancel gives no answer", async () => {
    const { result } = await openSheet(letters(12), "k1");
    typeSearch("霍尔果斯");
    expect(optionRows()).toEqual([]);
    expect(screen.getByText("没有匹配的选项。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await expect(result).resolves.toBeUndefined();
  });

  // k1 is marked through `aria-selected`; tapping "Option C" resolves the promise with its key k2,
  // not with its label.
  it("marks the selected row and gives the tapped row's key", async () => {
    const { result } = await openSheet(letters(3), "k1");
    expect(screen.getByRole("option", { selected: true }).textContent).toBe("Option B");
    fireEvent.click(screen.getByRole("option", { name: "Option C" }));
    await expect(result).resolves.toBe("k2");
  });
});

describe("MobileChoice", () => {
  // The value "9" is no key of `letters(2)`, so it has no label and counts as nothing chosen. The
  // accessible name is built from the label and the shown text.
  it("is disabled with no options and shows its placeholder; an unknown value shows the placeholder", () => {
    render(
      <>
        <MobileChoice label="原异常" options={new Map()} onChanged={() => {}} placeholder="请选择原异常" />
        <MobileChoice label="站点" value="9" options={letters(2)} onChanged={() => {}} placeholder="请选择" />
      </>,
    );
    const empty = screen.getByRole("button", { name: "原异常：请选择原异常" }) as HTMLButtonElement;
    expect(empty.disabled).toBe(true);
    expect(screen.getByText("请选择原异常").className).toContain("vm-choice-placeholder");
    expect(screen.getByRole("button", { name: "站点：请选择" }).textContent).toBe("请选择");
  });

  // The chosen label stays readable when the control is disabled, but takes the placeholder style,
  // because the normal style needs both a known value and an enabled control.
  it("is disabled without onChanged", () => {
    render(<MobileChoice label="站点" value="k0" options={letters(2)} placeholder="请选择" />);
    expect((screen.getByRole("button", { name: "站点：Option A" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("Option A").className).toContain("vm-choice-placeholder");
  });

  it("names the button with its label and current value", () => {
    render(
      <MobileChoice label="站点" value="k1" options={letters(2)} onChanged={() => {}} placeholder="请选择" />,
    );
    expect(screen.getByRole("button", { name: "站点：Option B" })).toBeTruthy();
  });

  // Three rounds with one control: a plain pick, a pick after the options shrank, and a pick after
  // unmounting. The sheet outlives the last two changes and its rows can still be tapped, so the
  // answer has to be checked when it arrives.
  it("reports the picked key, but drops it when the options changed or the control left meanwhile", async () => {
    const onChanged = vi.fn();
    const view = render(
      <MobileChoice label="站点" options={letters(3)} onChanged={onChanged} placeholder="请选择" />,
    );
    const choice = () => screen.getByRole("button", { name: /^站点：/ });
    const pick = async (row: string) => {
      fireEvent.click(choice());
      fireEvent.click(await screen.findByRole("option", { name: row }));
      // The old sheet must be gone before the next round, or its rows would be found in place of
      // the new ones.
      await waitFor(() => expect(screen.queryByRole("option")).toBeNull());
    };
    await pick("Option C");
    expect(onChanged).toHaveBeenCalledWith("k2");

    onChanged.mockClear();
    fireEvent.click(choice());
    const row = await screen.findByRole("option", { name: "Option C" });
    // The open sheet keeps the three options it was given, so "Option C" is still there to tap,
    // while k2 is no longer among the control's current options.
    view.rerender(
      <MobileChoice label="站点" options={letters(2)} onChanged={onChanged} placeholder="请选择" />,
    );
    fireEvent.click(row);
    // Waiting for the sheet to leave gives the answer time to pass through `chooseFor`; a check
    // straight after the tap would prove nothing.
    await waitFor(() => expect(screen.queryByRole("option")).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();

    fireEvent.click(choice());
    const again = await screen.findByRole("option", { name: "Option A" });
    // Unmounting removes the control but not the sheet. "Option A" is still a valid key, so here
    // only the check that the control is shown can drop the pick.
    view.unmount();
    fireEvent.click(again);
    await waitFor(() => expect(screen.queryByRole("option")).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe("MobileFilters", () => {
  const statuses = { "": "全部", WAITING: "待处理", DONE: "已完成", CANCELLED: "已取消" };

  // Four primary keys for four options leave nothing to put behind a filter button, so the plain
  // list of buttons is drawn.
  it("shows every option and no filter button when all keys are primary", () => {
    render(
      <MobileFilters options={statuses} selected="" onChanged={() => {}} primary={Object.keys(statuses)} />,
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "全部",
      "待处理",
      "已完成",
      "已取消",
    ]);
  });

  // With DONE selected, none of the direct buttons is pressed; the filter button shows "已完成" in
  // place of "筛选" so that the active filter stays visible.
  it("puts the other options behind a filter button that carries the selected one's label", () => {
    const { rerender } = render(
      <MobileFilters options={statuses} selected="" onChanged={() => {}} primary={["", "WAITING"]} />,
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["全部", "待处理", "筛选"]);
    expect(screen.getByRole("button", { name: "全部" }).getAttribute("aria-pressed")).toBe("true");
    rerender(
      <MobileFilters options={statuses} selected="DONE" onChanged={() => {}} primary={["", "WAITING"]} />,
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["全部", "待处理", "已完成"]);
  });

  // The sheet's answer arrives through a promise and is awaited, whereas a primary button calls
  // `onChanged` within the click itself. `selected` stays as the parent gave it, since the
  // component keeps no choice of its own.
  it("chooses through the sheet titled 筛选状态 and calls onChanged with the key", async () => {
    const onChanged = vi.fn();
    render(<MobileFilters options={statuses} selected="" onChanged={onChanged} primary={["", "WAITING"]} />);
    fireEvent.click(screen.getByRole("button", { name: "筛选" }));
    expect(await screen.findByText("筛选状态")).toBeTruthy();
    fireEvent.click(screen.getByRole("option", { name: "已取消" }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith("CANCELLED"));
    fireEvent.click(screen.getByRole("button", { name: "待处理" }));
    expect(onChanged).toHaveBeenLastCalledWith("WAITING");
  });

  it("disables every button, the filter button too, without onChanged", () => {
    render(<MobileFilters options={statuses} selected="" primary={[""]} />);
    for (const button of screen.getAllByRole("button"))
      expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("PageButtons", () => {
  // Page 1 has no previous page even with `onPage` given, and without `onPage` both buttons are
  // off whatever `hasNext` says.
  it.each([
    { page: 1, hasNext: true, onPage: true, previous: false, next: true },
    { page: 2, hasNext: false, onPage: true, previous: true, next: false },
    { page: 3, hasNext: true, onPage: false, previous: false, next: false },
  ])("page $page, hasNext $hasNext, with onPage $onPage", ({ page, hasNext, onPage, previous, next }) => {
    const calls: number[] = [];
    render(<PageButtons page={page} hasNext={hasNext} onPage={onPage ? (p) => calls.push(p) : undefined} />);
    expect(screen.getByText(`第 ${page} 页`)).toBeTruthy();
    const prevButton = screen.getByRole("button", { name: "上一页" }) as HTMLButtonElement;
    const nextButton = screen.getByRole("button", { name: "下一页" }) as HTMLButtonElement;
    expect([!prevButton.disabled, !nextButton.disabled]).toEqual([previous, next]);
    // Both buttons are clicked in every case; a disabled one must add nothing. Page 2 without a
    // next page therefore records just [1].
    fireEvent.click(prevButton);
    fireEvent.click(nextButton);
    expect(calls).toEqual([...(previous ? [page - 1] : []), ...(next ? [page + 1] : [])]);
  });
});

describe("MobileFilterTag", () => {
  // The selected tag reports false and the unselected one true, in tap order; the third has no
  // `onTap` and adds nothing.
  it("reports the opposite of its state, and cannot be tapped without onTap", () => {
    const taps: boolean[] = [];
    render(
      <>
        <MobileFilterTag label="一" selected onTap={(on) => taps.push(on)} />
        <MobileFilterTag label="二" selected={false} onTap={(on) => taps.push(on)} />
        <MobileFilterTag label="三" selected={false} />
      </>,
    );
    expect(screen.getByRole("button", { name: "一" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "一" }));
    fireEvent.click(screen.getByRole("button", { name: "二" }));
    const idle = screen.getByRole("button", { name: "三" }) as HTMLButtonElement;
    expect(idle.disabled).toBe(true);
    fireEvent.click(idle);
    expect(taps).toEqual([false, true]);
  });
});
