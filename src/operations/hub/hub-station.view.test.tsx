// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { demoContext } from "../../../test/fake-api/demo/fixtures.ts";
import { hubDemo } from "../../../test/fake-api/demo/hub.ts";
import { type TestBed, testBed } from "../../../test/fake-api/test-bed.ts";
import { deviceJournalKey } from "../../vantrel-mobile/pending/index.ts";
import { VantrelApp } from "../../vantrel-mobile/widgets/index.ts";
import { appRoutes } from "../app/route-table.tsx";
import { HubStationScreen } from "./hub-station.tsx";

/** Reads may take a while on a loaded machine. */
const WAIT = { timeout: 15_000 };

// The helpers below search the whole document, so a tree left over from an earlier test would be
// found by the next one.
afterEach(() => {
  cleanup();
});

/**
 * Mounts the station home with the app's route table, so a tapped section opens its actual screen.
 * The default subject 2002 must match the subject whose words or staged scans a test prepares
 * beforehand.
 */
function mount(bed: TestBed, subjectId = "2002") {
  render(
    <VantrelApp
      title="青禾作业端"
      routes={appRoutes}
      home={
        <HubStationScreen client={bed.client} workContext={{ ...demoContext(subjectId), country: "CN" }} />
      }
    />,
  );
}

/**
 * Screens beneath the top one stay in the document and are marked inert, so the selector skips
 * them to read the title of the screen in front.
 */
const topTitle = () => document.querySelector(".vm-screen:not([inert]) .vm-navbar-title")?.textContent;
/**
 * Evaluated on each call, because the front screen changes as sections open; a stored result would
 * keep pointing at the old element.
 */
const top = () => within(document.querySelector(".vm-screen:not([inert])") as HTMLElement);

describe("the station home and a section", () => {
  it("lists the sections with the board, opens one and reads a visit's unloading list there", async () => {
    const bed = await testBed();
    // Set before mounting, since the home reads its sections as it comes up.
    hubDemo(bed.api).words.set("2002", ["unload", "visit", "dock", "exception"]);
    mount(bed);
    expect(await screen.findByText("场站作业入口", {}, WAIT)).toBeTruthy();
    expect(screen.getByText("作业概览")).toBeTruthy();
    // The dock line joins two board values: 4 docks in use out of 5.
    expect(screen.getByText("4 / 5")).toBeTruthy();
    // This disclosure is rendered only when at least one section belongs to OTHER_SECTIONS.
    expect(screen.getByText("其他作业")).toBeTruthy();
    fireEvent.click(screen.getByText("卸车作业"));

    // The home's menu row has the same words, so finding the text alone would prove nothing; the
    // title of the front screen shows that the section has opened.
    await vi.waitFor(() => expect(topTitle()).toBe("卸车作业"), WAIT);
    expect(await top().findByText("卸车任务", {}, WAIT)).toBeTruthy();
    expect((await top().findAllByText("DC-38", {}, WAIT)).length).toBeGreaterThan(0);
    expect(top().getByRole("button", { name: "登记车辆实际离场" })).toBeTruthy();
    fireEvent.click(top().getByRole("button", { name: "作业清单：卸车任务" }));
    fireEvent.click(await screen.findByText("应卸清单与实物验收", {}, WAIT));
    expect(await top().findByLabelText("车次", {}, WAIT)).toBeTruthy();
    // The hint must be absent until a query is sent with the visit field still empty, which the
    // next click does.
    expect(top().queryByText(/请从本站选择原车次/)).toBeNull();
    fireEvent.click(top().getByRole("button", { name: "查询" }));
    expect(
      await top().findByText(
        "请从本站选择原车次，或输入完整车次号（如 DC-38）或数字编号（如 38）。",
        {},
        WAIT,
      ),
    ).toBeTruthy();
    fireEvent.change(top().getByLabelText("车次"), { target: { value: "DC-38" } });
    fireEvent.click(top().getByRole("button", { name: "查询" }));
    expect(await top().findByText("本车次来货（2 票）", {}, WAIT)).toBeTruthy();
    // The buttons belong to pieces and not to orders, so 2 orders give 8 of them here, with a next
    // page offered below.
    expect(top().getAllByRole("button", { name: "登记该件异常" })).toHaveLength(8);
    expect(top().getByRole("button", { name: "按车次逐件卸车" })).toBeTruthy();
    expect(top().getByText("现场办理")).toBeTruthy();
    expect(top().getByRole("button", { name: "下一页" })).toBeTruthy();
    // UNCHECKED is declared at the end of the file; that works because the test body runs only
    // after the whole module has been evaluated.
    expect(top().getAllByText(UNCHECKED)).toHaveLength(1);
  });
});

describe("the staged scans on the station home", () => {
  it("shows an entry the sync cannot send, sets it aside after the member confirms, and syncs the rest", async () => {
    const bed = await testBed();
    // The key must come out the same as the one the station uses, or the home would find no staged
    // scans. "2002" is the subject that mount takes by default.
    const key = deviceJournalKey(bed.client, {
      prefix: "hub-scans",
      anchorPath: "/tms/hub/work/context",
      parts: ["BORDER_HUB", "2002"],
      versionFirst: true,
    });
    // Without a device number the property is left out altogether, not stored as undefined. The
    // second entry below is in that state, and the sync cannot send it.
    const data = (piece: string, deviceNo?: string) => ({
      visitId: "38",
      pieceCode: piece,
      ...(deviceNo ? { deviceNo } : {}),
    });
    await bed.store.set(key, {
      items: [
        {
          localId: "00000000-0000-4000-8000-000000000001",
          scene: "unload",
          data: data("QH20261076-01", "PDA-1"),
        },
        { localId: "00000000-0000-4000-8000-000000000002", scene: "unload", data: data("QH20261076-02") },
      ],
    });
    mount(bed);
    // The count covers both entries, including the one without a device number.
    expect(await screen.findByText("本机有 2 条暂存扫描记录。", {}, WAIT)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "补传暂存扫描" }));
    expect(await screen.findByText("无法核对的暂存记录", {}, WAIT)).toBeTruthy();
    expect(screen.getByText("QH20261076-02")).toBeTruthy();
    expect(screen.getByText("缺少原设备编号")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "移出无法核对的记录（1 条）" }));
    fireEvent.click(await screen.findByRole("button", { name: "确定" }, WAIT));
    // Confirming sets the one entry aside and sends the rest with no further tap: 1 of the 2 scans
    // is registered and 0 remain to be sent.
    expect(
      await screen.findByText("补传已登记 1 件，重复 0 件，退回 0 件，待补传 0 件。", {}, WAIT),
    ).toBeTruthy();
    // One kept item plus no kept list gives the 1 in the title.
    expect(screen.getByText("已移出的暂存记录（1 条）")).toBeTruthy();
    expect(screen.queryByText("本机有 2 条暂存扫描记录。")).toBeNull();
  });
});

const UNCHECKED = "发运方向待核对。请让调度核对原线路、本站与下一接收站的关联。";
