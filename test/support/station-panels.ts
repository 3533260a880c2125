// Station panels over the test bed: the arguments the station home would give a section of the
// border hub, and a panel started and done with its first read.
import { expect, vi } from "vitest";
import type { AppRoutes } from "../../src/operations/app/routes.ts";
import { type StationPanelArgs, StationPanelModel } from "../../src/operations/hub/station-panel.ts";
import { Command } from "../../src/vantrel-mobile/command/index.ts";
import { demoContext } from "../fake-api/demo/fixtures.ts";
import { BORDER_HUB_WORDS } from "../fake-api/demo/hub.ts";
import type { TestBed } from "../fake-api/test-bed.ts";
import { FakeOpener } from "./fake-opener.ts";

export const BORDER = { ...demoContext("2002"), country: "CN" };

export function panelArgs(
  bed: TestBed,
  section: string,
  overrides: Partial<StationPanelArgs> = {},
): StationPanelArgs {
  return {
    client: bed.client,
    workContext: BORDER,
    title: section,
    section,
    permissionSet: new Set(BORDER_HUB_WORDS),
    onVisit: vi.fn(),
    openPanel: vi.fn(async () => {}),
    hasStagedScans: () => false,
    ...overrides,
  };
}

/** A started panel once its first read has ended. */
export async function opened(bed: TestBed, section: string, overrides: Partial<StationPanelArgs> = {}) {
  const opener = new FakeOpener<AppRoutes>();
  const model = new StationPanelModel(panelArgs(bed, section, overrides), opener);
  model.activate();
  await vi.waitFor(() => expect(model.busy).toBe(false), { timeout: 5000 });
  return { model, opener };
}

/**
 * A request kept for the parameter form of the first settings row in a shape no check accepts (a
 * GET): where it is kept and what it holds.
 */
export async function keptBrokenSetting(bed: TestBed) {
  const { model } = await opened(bed, "governance", { initialPanel: "settings" });
  const scope = model.form.recoveryScope("setting", model.rows[0]);
  model.dispose();
  const storage = new Command(bed.client, { recoveryScope: scope }).storageKey ?? "";
  const broken = {
    path: "/tms/hub/work/setting",
    query: {},
    method: "GET",
    data: { key: "ops.x", value: "1" },
    action: "setting",
    key: "00000000-0000-4000-8000-000000000001",
  };
  await bed.store.set(storage, broken);
  return { storage, broken };
}
