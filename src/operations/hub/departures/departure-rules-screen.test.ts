/*
 * Drives DepartureRulesModel against a fake API through generating a schedule, saving a rule and
 * deleting one. Most tests break one answer and then follow the held write: it locks the page, is
 * checked by receipt or state, and is then settled, offered again or refused for good. Repeated
 * calls of selectedAction or save therefore do different things, depending on where the held write
 * stands. A test of a restart calls bed.restart() and builds a second model, which has to find the
 * kept write by itself. Request counts and idempotency keys show that nothing was sent as a
 * second, new write.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoContext } from "../../../../test/fake-api/demo/fixtures.ts";
import { BORDER_HUB_WORDS } from "../../../../test/fake-api/demo/hub.ts";
import { departureRulesDemo } from "../../../../test/fake-api/demo/hub-departure-rules.ts";
import { type TestBed, testBed } from "../../../../test/fake-api/test-bed.ts";
import { FakeOpener } from "../../../../test/support/fake-opener.ts";
import type { AppRoutes } from "../../app/routes.ts";
import { DepartureRulesModel } from "./departure-rules-screen.ts";
import { HubDeparturesModel } from "./hub-departures.ts";

const SCOPE = { subjectId: "2002", role: "BORDER_HUB" };
const BASE = "/tms/hub/outbound/schedule";
const GENERATION_CHECK_FAILED = "班次回执未能核实原班期、日期或班次状态。请再次核对本次生成。";

let bed: TestBed;
/**
 * Models that rules() builds are collected here so that a failing test still gets them disposed.
 */
const models: DepartureRulesModel[] = [];

beforeEach(async () => {
  bed = await testBed();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its models, so the next test starts with none.
  // Some tests have disposed a model already, so dispose has to bear a second call. The models go
  // before the bed whose client they use.
  for (const model of models.splice(0)) model.dispose();
  await bed.close();
});

/**
 * Opens the rules page as a member would find it. Ids passed to the close callback are collected
 * in closed, so an empty array means the page stayed open.
 */
async function rules(): Promise<{ model: DepartureRulesModel; closed: string[] }> {
  const closed: string[] = [];
  const model = new DepartureRulesModel({ client: bed.client, scope: SCOPE, country: "CN" }, (id) =>
    closed.push(id),
  );
  models.push(model);
  model.activate();
  // activate() is not awaited; the first reads are over once busy turns false, and a test that
  // acted sooner would race them.
  await expect.poll(() => model.busy).toBe(false);
  return { model, closed };
}

/**
 * Fills in a temporary rule, which needs neither a last day nor weekdays.
 */
function fillRule(model: DepartureRulesModel): void {
  model.newRule();
  model.setRoute("9");
  model.setKind("TEMPORARY");
  model.chooseZone("Asia/Shanghai");
  const values: Record<string, string> = {
    name: "除夕加班",
    validFrom: "2027-02-05",
    departureTime: "10:00",
    transitDays: "2",
    capacity: "30",
    capacityKg: "12000",
    capacityM3: "55.5",
  };
  // Object.entries widens the keys to string, hence the cast; a misspelt key would not be caught
  // by the compiler.
  for (const [key, value] of Object.entries(values)) model.field(key as never).text = value;
}

const requests = (path: string) => bed.api.requestsTo(`${BASE}${path}`);

describe("generating a schedule", () => {
  // Follows the id through both screens: the rules page closes with 501, then the departures
  // screen gets 501 as that page's answer and opens the schedule.
  it("closes with a published schedule's id, which the departures screen then opens", async () => {
    const { model, closed } = await rules();
    const rule = model.rules.find((one) => one.id === "801");
    if (rule === undefined) throw new Error("demo rule 801");
    model.select(rule, "generate");
    // Selecting the rule for generation has already filled in the day, so the test types none.
    expect(model.dayInput.text).toBe("2027-01-04");
    expect(await model.selectedAction()).toBe(true);
    expect(closed).toEqual(["501"]);
    expect([model.stored, model.locked]).toEqual([null, false]);
    // The rule id travels in the query next to the scope.
    expect(requests("/generate")[0].search).toBe("subjectId=2002&role=BORDER_HUB&id=801");

    // The fake opener answers at once with 501, so the departures model is tested without a real
    // rules page behind it.
    const opener = new FakeOpener<AppRoutes>().answer("departure-rules", "501");
    const departures = new HubDeparturesModel(
      {
        client: bed.client,
        workContext: { ...demoContext("2002"), country: "CN" },
        permissionSet: new Set(BORDER_HUB_WORDS),
        onOpenPlan: async () => {},
      },
      opener,
    );
    await departures.rules();
    expect(opener.opened[0].args).toMatchObject({ scope: SCOPE, country: "CN" });
    expect([departures.error, departures.schedule.id]).toEqual([null, "501"]);
    // This model was not built by rules(), so afterEach does not know it and it is disposed here.
    departures.dispose();
  });

  // The generation itself succeeds with schedule 501; what fails is its proof. A receipt for 502,
  // or one whose rule id is a number instead of text, must not settle the write.
  it.each([
    ["names another schedule", { at: "scheduleId", change: "set", value: "502" } as const],
    ["carries a numeric rule id", { at: "ruleId", change: "numeric" } as const],
  ])("keeps the page locked when the receipt %s", async (_, mutation) => {
    const { model, closed } = await rules();
    const rule = model.rules[0];
    model.select(rule, "generate");
    departureRulesDemo(bed.api).mutate(`${BASE}/generation-receipt`, mutation);
    // One call sends the generation and reads its receipt, so a bad receipt already makes this
    // first call return false.
    expect(await model.selectedAction()).toBe(false);
    expect([model.error, model.locked, model.selectedLabel, closed]).toEqual([
      GENERATION_CHECK_FAILED,
      true,
      "核对本次生成",
      [],
    ]);
    // the next check settles it; nothing is generated twice
    expect(await model.selectedAction()).toBe(true);
    // The mutation spoiled one receipt, so the second check reads a good one and closes the page.
    // One request to /generate shows that the check did not send again.
    expect([closed, requests("/generate").length]).toEqual([["501"], 1]);
  });

  // Three calls, three steps: the send is lost, the check finds nothing, the third sends again.
  // The second returns true although no schedule exists, because the check itself went through.
  it("offers the identical request again only when the receipt shows nothing generated", async () => {
    const { model, closed } = await rules();
    model.select(model.rules[0], "generate");
    departureRulesDemo(bed.api).fault(`${BASE}/generate`, "drop-before");
    expect(await model.selectedAction()).toBe(false);
    expect(model.error).toBe("未收到有效的班次生成回执。请点击「核对本次生成」，查询原班期和日期。");
    expect(await model.selectedAction()).toBe(true);
    expect([model.error, model.selectedLabel]).toEqual([
      "原班期和日期暂未查到班次。可按原日期重试。",
      "按原日期重试",
    ]);
    expect(await model.selectedAction()).toBe(true);
    const sent = requests("/generate");
    // Both requests must carry the key of the first, which lets the server recognise a repeat.
    // Comparing whole arrays also fixes the number of requests at two.
    expect(sent.map((request) => request.headers["idempotency-key"])).toEqual([
      sent[0].headers["idempotency-key"],
      sent[0].headers["idempotency-key"],
    ]);
    expect(closed).toEqual(["501"]);
  });

  it("keeps a generation answered but not yet checked, with its schedule, over a restart", async () => {
    const first = await rules();
    first.model.select(first.model.rules[0], "generate");
    // Here /generate answers and its receipt read fails, so the schedule id is known but unproved.
    // It has to outlive the restart together with the lock.
    departureRulesDemo(bed.api).fault(`${BASE}/generation-receipt`, {
      status: 503,
      message: "服务繁忙。",
    });
    expect(await first.model.selectedAction()).toBe(false);
    first.model.dispose();
    bed.restart();
    const { model, closed } = await rules();
    expect([model.locked, model.selectedLabel, model.generatedId]).toEqual([true, "核对本次生成", "501"]);
    expect(await model.selectedAction()).toBe(true);
    // The new model finishes with the check alone: still one generation, and nothing left in
    // store.
    expect([closed, requests("/generate").length, model.stored]).toEqual([["501"], 1, null]);
  });

  // A draft is a settled result, so the selection is cleared, but the page does not close with its
  // id; the member gets a text telling them whom to ask.
  it("keeps the screen open on a draft and says so", async () => {
    departureRulesDemo(bed.api).nextStatus = "DRAFT";
    const { model, closed } = await rules();
    model.select(model.rules[0], "generate");
    await model.selectedAction();
    expect([closed, model.selected, model.error]).toEqual([
      [],
      null,
      "当天已有班次草稿。请联系调度员在班次列表核对并发布，再到分拨办理。",
    ]);
  });
});

describe("saving a rule", () => {
  // With drop-before the rule is not saved, so the receipt finds nothing and the label changes
  // from checking to retrying. The lock stays on in between, since the first request is still
  // held.
  it("offers 按原内容重试保存 when the receipt finds nothing, and replays the kept request", async () => {
    const { model } = await rules();
    fillRule(model);
    departureRulesDemo(bed.api).fault(`${BASE}/rules/create`, "drop-before");
    expect(await model.save()).toBe(false);
    expect(model.saveLabel).toBe("核对本次保存");
    expect(model.locked).toBe(true);
    await model.save();
    expect([model.error, model.saveLabel]).toEqual([
      "暂未查到原请求保存的班期。请点「按原内容重试保存」，沿用原班期信息和请求编号。",
      "按原内容重试保存",
    ]);
    // a field changed behind the lock changes nothing that is sent
    model.field("name").text = "别的名字";
    expect(await model.save()).toBe(true);
    const sent = requests("/rules/create");
    // The same key and the same body show that the retry comes from the kept request and not from
    // the form, whose name was changed just before.
    expect(sent[1].headers["idempotency-key"]).toBe(sent[0].headers["idempotency-key"]);
    expect(sent[1].body).toBe(sent[0].body);
    expect(model.done).toBe("原班期 821 已保存。请从班期规则列表选择该规则生成班次。");
    expect([model.stored, model.formOpen, model.rules.some((one) => one.id === "821")]).toEqual([
      null,
      false,
      true,
    ]);
  });

  // With apply-then-drop the server saves the rule and only the answer is lost. Sending again
  // would be the wrong first step, so the new model offers the check, which finds rule 821 with
  // one creation request in all.
  it("finds a creation kept on the device after a restart and checks it first", async () => {
    const first = await rules();
    fillRule(first.model);
    departureRulesDemo(bed.api).fault(`${BASE}/rules/create`, "apply-then-drop");
    await first.model.save();
    bed.restart();
    const { model } = await rules();
    expect([model.formOpen, model.saveLabel, model.field("name").text, model.locked]).toEqual([
      true,
      "核对本次保存",
      "除夕加班",
      true,
    ]);
    expect(await model.save()).toBe(true);
    expect(model.done).toBe("原班期 821 已保存。请从班期规则列表选择该规则生成班次。");
    expect(requests("/rules/create")).toHaveLength(1);
  });

  // The kept creation must not depend on the list: were it looked up after a successful read only,
  // a 503 would leave an empty, unlocked form and invite a second rule.
  it("finds a kept creation though the first list read fails, and never sends it as a new rule", async () => {
    const first = await rules();
    fillRule(first.model);
    departureRulesDemo(bed.api).fault(`${BASE}/rules/create`, "drop-before");
    await first.model.save();
    first.model.dispose();
    bed.restart();
    // Set before the new model is built, because activation starts the list read.
    departureRulesDemo(bed.api).fault(`${BASE}/rules`, { status: 503, message: "服务繁忙。" });
    const { model } = await rules();
    expect([model.readFailed, model.locked, model.formOpen, model.field("name").text]).toEqual([
      true,
      true,
      true,
      "除夕加班",
    ]);
    expect(model.saveLabel).toBe("核对本次保存");
  });

  // The first save loses its answer, the second reads a receipt with a numeric id, the third reads
  // another like it. One bad receipt leaves the way out closed; the second in a row sets
  // storedRefused.
  it("refuses a receipt whose rule id is a number, and offers the way out when it comes so again", async () => {
    const { model } = await rules();
    fillRule(model);
    departureRulesDemo(bed.api)
      .fault(`${BASE}/rules/create`, "apply-then-drop")
      .mutate(`${BASE}/rules/create-receipt`, { at: "ruleId", change: "numeric" });
    await model.save();
    await model.save();
    expect([model.error, model.locked]).toEqual([
      "班期回执未能核实原分拨或请求编号。请再次点「核对本次保存」。",
      true,
    ]);
    expect(model.storedRefused).toBe(false);
    departureRulesDemo(bed.api).mutate(`${BASE}/rules/create-receipt`, {
      at: "ruleId",
      change: "numeric",
    });
    // The lock holds even now: storedRefused offers setting the record aside but does not release
    // the write by itself.
    await model.save();
    expect([model.locked, model.storedRefused]).toEqual([true, true]);
  });
});

describe("a kept write refused for good", () => {
  // The way to a final refusal: the send is lost, the check finds nothing, and the resend meets a
  // 403. The write stays held and locked until setAside() moves it out of the way.
  it("offers 另存原办理记录 and then lets the station work anew", async () => {
    const { model } = await rules();
    fillRule(model);
    const hooks = departureRulesDemo(bed.api);
    hooks.fault(`${BASE}/rules/create`, "drop-before");
    await model.save();
    await model.save();
    expect(model.creationRetry).toBe(true);
    hooks.fault(`${BASE}/rules/create`, { status: 403, message: "当前岗位无权维护班期。" });
    expect(await model.save()).toBe(false);
    expect([model.storedRefused, model.locked]).toEqual([true, true]);
    expect(await model.setAside()).toBe(true);
    expect([model.done, model.stored, model.locked, model.formOpen]).toEqual([
      "原办理记录已另存在本机，可重新办理。",
      null,
      false,
      false,
    ]);
    // a new screen finds nothing kept
    const again = await rules();
    // Reading from a fresh model shows that the record is gone from the store and not merely from
    // the first model's memory.
    expect([again.model.stored, again.model.error]).toEqual([null, null]);
  });
});

describe("deleting a rule", () => {
  // The lost deletion never took effect, so the state read finds rule 801 enabled. That settles
  // the held write without deleting anything, and the member has to start over to delete it.
  it("reports a rule still enabled after an uncertain deletion, with a failed list read after it", async () => {
    const { model } = await rules();
    model.select(model.rules[0], "delete");
    departureRulesDemo(bed.api).fault(`${BASE}/rules/delete`, "drop-before");
    expect(await model.selectedAction()).toBe(false);
    expect(model.error).toBe("删除班期时连接中断。 请点「核对班期状态」，查看原班期 801 的当前状态。");
    expect(model.selectedLabel).toBe("核对班期状态");
    departureRulesDemo(bed.api).fault(`${BASE}/rules`, { status: 503, message: "服务繁忙。" });
    await model.selectedAction();
    // Two messages in one: the outcome of the check comes first and the failed list read after it,
    // so the second does not hide the first. The \S+ stands for the wording of the list failure.
    expect(model.error).toMatch(
      /^原班期 801 当前已启用。如仍需删除，请在班期规则列表找到该班期后重新办理。 \S+ 请点「重新读取班期」。$/,
    );
    expect([model.stored, model.selected, model.readFailed]).toEqual([null, null, true]);
  });

  // Here the check is refused instead of the write. The outcome stays unknown, so the page keeps
  // its lock and offers setAside().
  it("offers the way out when the state check of a kept deletion is refused for good", async () => {
    const { model } = await rules();
    model.select(model.rules[0], "delete");
    const hooks = departureRulesDemo(bed.api);
    hooks.fault(`${BASE}/rules/delete`, "drop-before");
    await model.selectedAction();
    hooks.fault(`${BASE}/rules/state`, { status: 403, message: "当前岗位无权查看班期。" });
    expect(await model.selectedAction()).toBe(false);
    expect([model.locked, model.storedRefused]).toEqual([true, true]);
    expect(await model.setAside()).toBe(true);
    expect([model.stored, model.done]).toEqual([null, "原办理记录已另存在本机，可重新办理。"]);
  });

  it("deletes a rule and lists it no more", async () => {
    const { model } = await rules();
    model.select(model.rules[0], "delete");
    // With no fault set, one call deletes the rule and refreshes the list, leaving 802 and 803.
    expect(await model.selectedAction()).toBe(true);
    expect([model.done, model.rules.map((one) => one.id)]).toEqual([
      "班期规则已删除。已生成的班次仍可在班次列表查看。",
      ["802", "803"],
    ]);
  });
});
