// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { labelPrintDemo } from "../../../test/fake-api/demo/outlet-label-print.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { VantrelApp } from "../../vantrel-mobile/widgets/index.ts";
import { appRoutes } from "../app/route-table.tsx";
import { OutletLabelPrintPage } from "./outlet-label-print.tsx";

/**
 * Testing Library's own limit for the find queries is one second; this wider one is passed as
 * their third argument, after the query options.
 */
const WAIT = { timeout: 5000 };

// Unmounts the rendered app, since a page left over from one test would add its buttons to the
// counts of the next.
afterEach(() => {
  cleanup();
});

/** The outlet's history with this many records in all. */
async function mount(bed: TestBed, records: number) {
  const demo = labelPrintDemo(bed.api);
  // Emptying the array in place drops the demo's own records while the fake server keeps using the
  // same array.
  demo.records.length = 0;
  // Order ids rise in steps of two: three records would get 4002, 4004 and 4006.
  for (let n = 0; n < records; n++) demo.add([String(4002 + 2 * n)], {});
  render(
    <VantrelApp
      title="青禾作业端"
      routes={appRoutes}
      home={<OutletLabelPrintPage client={bed.client} subjectId="1001" orderIds={[]} />}
    />,
  );
  await screen.findByText("网点打印记录", {}, WAIT);
  // The heading can stand before the records are read, so this waits for the rows too. It needs at
  // least one record that can be finished; mounting with zero records would run into the timeout.
  await screen.findAllByRole("button", { name: "办理结果" }, WAIT);
}

// The cases sit on both sides of the page size of 8: eight records fill one page without page
// buttons, nine leave a single record for page two.
describe("the outlet's print records", () => {
  it.each<[number, boolean]>([
    [8, false],
    [9, true],
  ])("with %i records in all shows page buttons: %s", async (records, paged) => {
    const bed = await testBed();
    await mount(bed, records);
    expect(screen.getAllByRole("button", { name: "办理结果" })).toHaveLength(8);
    expect(screen.queryByRole("button", { name: "下一页" }) !== null).toBe(paged);
    if (!paged) return;
    fireEvent.click(screen.getByRole("button", { name: "下一页" }));
    expect(await screen.findByText("第 2 页", {}, WAIT)).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "办理结果" })).toHaveLength(1);
    // Page two is the last, so its next button stays visible but disabled.
    expect((screen.getByRole("button", { name: "下一页" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows the note and the register button only once an outcome is chosen", async () => {
    const bed = await testBed();
    await mount(bed, 1);
    fireEvent.click(screen.getByRole("button", { name: "办理结果" }));
    expect(await screen.findByText("登记实际打印结果", {}, WAIT)).toBeTruthy();
    // The only record is now the one in hand, and a selected row no longer offers its button.
    expect(screen.queryByRole("button", { name: "办理结果" })).toBeNull();
    // The choice button carries the current option in its name, as in "实际结果：请选择", so it is found
    // by its prefix whatever is chosen at the time.
    const choose = async (option: string) => {
      fireEvent.click(screen.getByRole("button", { name: /^实际结果：/ }));
      fireEvent.click(await screen.findByRole("option", { name: option }, WAIT));
    };
    await choose("打印失败");
    expect(await screen.findByLabelText("失败原因", {}, WAIT)).toBeTruthy();
    expect(screen.getByRole("button", { name: "登记打印结果" })).toBeTruthy();
    // Picking the placeholder sets the outcome back to empty, which has to take the note field and
    // the register button away again.
    await choose("请选择");
    await screen.findByRole("button", { name: "实际结果：请选择" }, WAIT);
    expect([
      screen.queryByLabelText("失败原因"),
      screen.queryByRole("button", { name: "登记打印结果" }),
    ]).toEqual([null, null]);
  });
});
