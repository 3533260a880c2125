// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { testBed } from "../../../test/fake-api/test-bed.ts";
import { keptBrokenSetting, panelArgs } from "../../../test/support/station-panels.ts";
import { VantrelApp } from "../../vantrel-mobile/widgets/index.ts";
import { appRoutes } from "../app/route-table.tsx";
import { StationPanelScreen } from "./station-panel.tsx";

/** Reads may take a while on a loaded machine. */
const WAIT = { timeout: 5000 };

// Renders share one document by default, so a tree left mounted would still answer the queries of
// a test added later.
afterEach(() => {
  cleanup();
});

describe("the station panel screen", () => {
  it("sets a kept write that fails its checks aside once confirmed, then opens its form", async () => {
    const bed = await testBed();
    const { storage } = await keptBrokenSetting(bed);
    const args = panelArgs(bed, "governance", { initialPanel: "settings" });
    render(<VantrelApp title="青禾作业端" routes={appRoutes} home={<StationPanelScreen {...args} />} />);
    // findAllByRole waits for at least one such button and allows several, where findByRole would
    // throw on a second.
    fireEvent.click((await screen.findAllByRole("button", { name: "选择" }, WAIT))[0]);
    fireEvent.click(await screen.findByRole("button", { name: "保存参数" }, WAIT));
    expect(await screen.findByText("原办理记录无法核对，请保留原记录并重试。", {}, WAIT)).toBeTruthy();
    // The cancel button stands for the open form: its absence here shows that the failed check
    // kept the form shut.
    expect(screen.queryByRole("button", { name: "取消" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "另存原办理记录" }));
    expect(await screen.findByText(/另存后该记录仍保留在本机/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(await screen.findByText("原办理记录已另存在本机，可重新办理。", {}, WAIT)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "另存原办理记录" })).toBeNull();
    // toMatchObject compares an array's length as well, so exactly one record was set aside, from
    // the storage that keptBrokenSetting returned.
    expect(await bed.store.setAsides()).toMatchObject([{ from: storage }]);

    // The same button as before; with the broken record out of the way it now leads to the form.
    fireEvent.click(screen.getByRole("button", { name: "保存参数" }));
    expect(await screen.findByRole("button", { name: "取消" }, WAIT)).toBeTruthy();
    expect(screen.queryByText("原办理记录无法核对，请保留原记录并重试。")).toBeNull();
  });
});
