/*
 * Checks the hub station's constant tables against one another, so that an edit to one table that
 * leaves another behind fails here. Sections, panels, actions and permission words refer to each
 * other by plain string keys, and these tests follow the keys from table to table. The lookups are
 * then tried with known and unknown keys, the permission test with exact words, and the panel
 * filter with whole sets of words. The tests only read the tables, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  actionFields,
  actionPermission,
  panelColumnText,
  panelPermission,
  sectionPanels,
  stationActions,
  stationAllows,
  stationFieldLabel,
  stationPanels,
  stationPermissionWords,
  stationSections,
  stationStatusLabel,
  visiblePanels,
} from "./station-catalog.ts";

const keys = (records: ReadonlyArray<{ key: string }>) => records.map((record) => record.key);

describe("the station catalogue", () => {
  it("holds 8 sections, 34 panels and 38 actions, every action but one offered on a panel", () => {
    expect(stationSections.map((section) => section.title)).toEqual([
      "到车管理",
      "卸车作业",
      "分拣作业",
      "装车发车",
      "库存滞留",
      "异常处理",
      "费用结算",
      "系统治理",
    ]);
    // Both tables are Maps, in which a repeated key replaces the earlier entry, so a duplicate id
    // lowers the size just as a dropped entry does.
    expect([stationPanels.size, stationActions.size]).toEqual([34, 38]);
    const offered = new Set(stationSections.flatMap((s) => s.panels.flatMap((p) => p.actions)));
    // This action is begun from a row button of the outlet returns panel in the shipping section,
    // so no section lists it.
    expect([...stationActions.keys()].filter((action) => !offered.has(action))).toEqual([
      "last-mile-return-receive",
    ]);
    // The sections hold 36 panel records, but visits, bins and last-mile-returns each stand in two
    // of them. The set therefore has 33 keys, and "waves" makes the 34th panel.
    const inSections = new Set(stationSections.flatMap((s) => keys(s.panels)));
    expect([...stationPanels.keys()].filter((panel) => !inSections.has(panel))).toEqual(["waves"]);
  });

  it("titles a panel of two sections after each and offers each its own actions", () => {
    const visits = (section: string) => sectionPanels(section).find((record) => record.key === "visits");
    expect(visits("arrival")).toEqual({
      key: "visits",
      title: "到车预报与入场",
      actions: ["forecast", "arrive", "earliest", "leave"],
    });
    expect(visits("unloading")).toEqual({ key: "visits", title: "卸车任务", actions: ["start", "finish"] });
    expect(sectionPanels("warehouses")).toEqual([]);
  });

  it("names in each definition only keys its form has, and a batch for every batch button", () => {
    const strays: string[] = [];
    for (const [id, definition] of stationActions) {
      const form = definition.form ?? {};
      // Tokens keep their "?" because the form drops a field by comparing the whole token:
      // `editOmits` has to read "dockPrefix?", as "dockPrefix" would match nothing and leave the
      // field in.
      const tokens = new Set([definition.fields, form.direct?.fields ?? ""].join(" ").split(" "));
      // Bare keys for the names below, which carry no mark. The plan action shows why the direct
      // fields are merged in: its fixed `destinationId` occurs only there. Inside this loop `keys`
      // hides the helper of the same name.
      const keys = new Set([...tokens].map((token) => token.replace(/\?$/, "")));
      const named = [
        ...(form.fixed ?? []),
        ...(form.firstChoice === undefined ? [] : [form.firstChoice[0]]),
        ...(form.direct === undefined ? [] : [form.direct.identity]),
        ...(definition.batch?.reference ? [definition.batch.reference] : []),
      ];
      for (const key of named) if (!keys.has(key)) strays.push(`${id}: ${key}`);
      for (const token of [form.batchOmits, form.editOmits]) {
        if (token !== undefined && !tokens.has(token)) strays.push(`${id}: ${token}`);
      }
    }
    for (const [panel, record] of stationPanels) {
      // A panel naming an unknown action is caught too, since the optional chain gives undefined
      // for it as well.
      if (record.batch !== undefined && stationActions.get(record.batch)?.batch === undefined) {
        strays.push(`${panel}: ${record.batch}`);
      }
    }
    expect(strays).toEqual([]);
  });

  it("agrees with the permission-word matrix on every panel and action", () => {
    for (const [word, opens] of stationPermissionWords) {
      const one = new Set([word]);
      // Panels open to every post are left out because an empty expression passes for any word,
      // which would put them in every row of the matrix.
      const panels = [...stationPanels].filter(
        ([, p]) => p.permission !== "" && stationAllows(one, p.permission),
      );
      // An action holds a single word, so plain equality is enough; a panel's expression may join
      // several with "|".
      const actions = [...stationActions].filter(([, a]) => a.permission === word);
      // The word stands on both sides so that a failure names it, and sorting makes the order
      // within the tables irrelevant.
      expect([word, panels.map(([key]) => key).sort()]).toEqual([word, [...opens.panels].sort()]);
      expect([word, actions.map(([key]) => key).sort()]).toEqual([word, [...opens.actions].sort()]);
    }
    expect(["notifications", "dicts"].map(panelPermission)).toEqual(["", ""]);
    expect(["read-notice", "read-all"].map(actionPermission)).toEqual(["", ""]);
  });

  it.each([
    ["lane_code", "本站发运方向"],
    ["orderNo", "整票订单号"],
    // the work records' fact labels come second
    ["goodsName", "货物"],
    // a snake-case key neither table knows takes its camel-case twin's label
    ["outlet_name", "网点"],
    ["weight_kg", "重量（kg）"],
    ["shipping_outlet_code", "shipping_outlet_code"],
  ])("labels %s as %s", (key, label) => {
    expect(stationFieldLabel(key)).toBe(label);
  });

  it("labels statuses from its own table, then the common one, and leaves others to the caller", () => {
    // "CANCELLED" is missing from the station's own table and gets its label from the common one;
    // the number 3 is turned away before any lookup.
    expect(
      ["UNLOAD_FINISHED", "CANCELLED", "CLOSED_SHORT", "CREATED", "NO_SUCH_STATE", 3].map(stationStatusLabel),
    ).toEqual(["已完工待离场", "已取消", "已按实收结案", "已生成", undefined, undefined]);
  });

  it("gives the columns of a panel and the fields of an action", () => {
    expect([panelColumnText("trend"), panelColumnText("kpi")]).toEqual(["biz_date", ""]);
    expect(actionFields("finish")).toEqual([
      { key: "visitId", optional: false },
      { key: "unexpectedCodes", optional: true },
      { key: "reason", optional: true },
    ]);
    // The first two have an empty spec and the third is no action. Splitting an empty spec would
    // give one field with an empty key, so it must be caught before the split.
    expect([actionFields("earliest"), actionFields("read-all"), actionFields("nothing")]).toEqual([
      [],
      [],
      [],
    ]);
  });
});

describe("stationAllows", () => {
  // Words are compared whole, with no trimming or change of case: holding "load-view" does not
  // grant "load".
  it.each<[string[], string, boolean]>([
    [[], "", true],
    [["report"], "load-view|dispatch|handover|report", true],
    [["load-view"], "load", false],
    [["*"], "govern", true],
    [["Load"], "load", false],
    [[" load"], "load", false],
  ])("%j with %j is %s", (words, expression, allowed) => {
    expect(stationAllows(new Set(words), expression)).toBe(allowed);
  });
});

describe("the panels a post sees in a section", () => {
  // A panel shows through its own expression or through the word of an action offered there.
  // "dock" opens both arrival panels by their actions alone, as the panels themselves ask for
  // "visit". "handover" sees nothing in sorting because the outlet returns ask for "sort" there,
  // although the panel's expression names both words.
  it.each<[string[], string, string[]]>([
    // through the action "count" only; reading it is refused later
    [["stocktake"], "stock", ["counts"]],
    [["handover"], "shipping", ["manifest", "handovers", "last-mile-returns"]],
    [["handover"], "sorting", []],
    [["sort"], "sorting", ["progress", "sort-tasks", "bins", "last-mile-returns"]],
    [[], "governance", ["notifications", "dicts"]],
    [["dock"], "arrival", ["visits", "docks"]],
  ])("%j in %s: %j", (words, section, panels) => {
    expect(keys(visiblePanels(new Set(words), section))).toEqual(panels);
  });
});

describe("the filter card of a panel", () => {
  const panels = [...stationPanels];
  it("offers the keyword field on exactly the panels whose keyword is sent", () => {
    // An empty `keyword: {}` counts as sent, only without a length limit, so the test is for
    // undefined and not for content.
    const shown = panels.filter(([, record]) => record.filters?.keyword !== undefined).map(([key]) => key);
    expect(shown).toEqual(panels.filter(([, record]) => record.keyword !== undefined).map(([key]) => key));
  });

  it("names the record number as its refusals do, and offers it where a read needs one", () => {
    for (const [key, record] of panels) {
      if (record.number !== undefined)
        expect([key, record.filters?.lookup?.label]).toEqual([key, record.number.label]);
      // a panel that refuses a typed number takes one
      if ((record.numberRequired ?? record.numberInvalid) !== undefined)
        expect([key, record.filters?.lookup]).not.toEqual([key, undefined]);
    }
  });

  it("offers the status choices of the sort tasks and the notifications only", () => {
    const choices = panels.filter(([, record]) => record.filters?.status !== undefined);
    // The counts include the "全部" choice with its empty code: 4 is that choice plus three sort
    // statuses. The pairs come in the order of the panel table.
    expect(choices.map(([key, record]) => [key, record.filters?.status?.options.length])).toEqual([
      ["sort-tasks", 4],
      ["notifications", 3],
    ]);
  });
});
