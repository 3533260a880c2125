// The FTL plans of the domestic hub and the departure rules of the border hub in the browser: a
// plan's pickup registered with an original picked through the file input and its archive; a
// schedule generated from a rule and opened in the departures; and every button of the demo
// plans, candidates and rules pressed, each confirmed write's done text and new state seen.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { demoPng } from "../fake-api/demo/originals.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, screenshot, topTitle, visible, withDemoApp } from "./browser.ts";
import { openDashboard } from "./pages/home-page.ts";
import { HubPage } from "./pages/hub-page.ts";

/**
 * Assigned by the callback given to `withDemoApp`, not at module load. Read `api` only inside test
 * bodies and the helpers they call; a table such as the one for `test.each` is built before it is
 * set.
 */
let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

const PNG = Buffer.from(demoPng(120, 80));
/**
 * A screen underneath carries `inert`, so this skips it and its leftover texts and buttons. The
 * locator is resolved anew at each use: after a navigation the same call finds the new top screen.
 */
const top = (page: Page) => page.locator(".vm-screen:not([inert])");

/**
 * Starts listening at once and hands back the final check. Call it before the first navigation,
 * because responses that arrived earlier are not heard. The 404 list covers the whole run, while
 * the text check sees only the screen on top when the returned function is called.
 */
function watchFaults(page: Page): () => Promise<void> {
  const missing: string[] = [];
  page.on("response", (response) => {
    // Only 404 answers under `/app-api/` count. Other statuses, and missing files outside that
    // path, do not fail the test.
    if (response.status() === 404 && response.url().includes("/app-api/")) missing.push(response.url());
  });
  return async () => {
    // `count()` reads the screen once without waiting, so call this after a `visible` has shown
    // that the screen is drawn.
    expect(
      await top(page)
        .getByText(/invalid|undefined|NaN/)
        .count(),
    ).toBe(0);
    // Comparing with an empty list, not a length, prints the missing URLs when it fails.
    expect(missing).toEqual([]);
  };
}

/**
 * `shown` must be a text that appears once the section has opened; waiting for it lets the caller
 * press buttons straight away.
 */
async function openStation(page: Page, hub: string, section: string, shown: string): Promise<void> {
  await openDashboard(page, api.origin, hub);
  await button(page, "场站作业").click();
  await visible(page, "场站作业入口");
  await page.getByText(section, { exact: true }).click();
  await visible(page, shown);
}

/** A phone page at a hub station's section, watching for answers not found and "invalid" texts. */
async function opened(hub: string, section: string, shown: string) {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  // Set up before `openStation`, so that requests made while the station opens are watched too.
  const noFaults = watchFaults(page);
  await openStation(page, hub, section, shown);
  return { context, page, noFaults };
}

const choose = (page: Page, label: string, option: string, shown?: string) =>
  new HubPage(page).chooseWhenReady(label, option, shown);

const press = (page: Page, name: string) => new HubPage(page).pressWhenReady(name);

/**
 * `first()` matters in the pickup form, where goods rows repeat the same labels: this reaches the
 * first row, and later rows need `nth`.
 */
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true }).first();

const back = (page: Page) => new HubPage(page).backArrow();

/**
 * The order number stands in the list already, so finding it does not prove that the plan opened.
 * The wait for "刷新计划" does that.
 */
async function openPlan(page: Page, orderNo: string): Promise<void> {
  await top(page).getByText(orderNo, { exact: true }).click();
  await expect.poll(() => top(page).getByText(orderNo, { exact: true }).count()).toBeGreaterThan(0);
  await visible(page, "刷新计划");
}

test("registers an FTL pickup with an original picked through the file input and sees its archive", {
  timeout: 120_000,
}, async () => {
  const { context, page, noFaults } = await opened("乌兰察布国内分拨中心", "整车调度", "计划列表");
  await screenshot(page, "hub-ftl-plans");
  await openPlan(page, "QHFTL2027002");
  await visible(page, "车辆已到场，请登记实际提货并上传提货凭据。");
  await screenshot(page, "hub-ftl-ticket");

  await press(page, "登记实际提货");
  await field(page, "实提件数").fill("24");
  await field(page, "实提重量（kg）").fill("18600.5");
  await field(page, "实提体积（m³）").fill("62");
  await field(page, "包装").fill("托盘");
  await field(page, "货况").fill("完好");
  await press(page, "添加货物明细");
  // The added row must exist before `nth(1)` is filled. The count goes to 2 because the form
  // already starts with one row, filled above through `field`.
  await expect.poll(() => top(page).getByLabel("货物名称", { exact: true }).count()).toBe(2);
  await top(page).getByLabel("货物名称", { exact: true }).nth(1).fill("随车配件");
  await top(page).getByLabel("实提件数", { exact: true }).nth(1).fill("2");
  await top(page).getByLabel("实提重量（kg）", { exact: true }).nth(1).fill("0.5");
  await top(page).getByLabel("实提体积（m³）", { exact: true }).nth(1).fill("0.001");
  await top(page).getByLabel("包装", { exact: true }).nth(1).fill("纸箱");
  await top(page).getByLabel("货况", { exact: true }).nth(1).fill("完好");
  await field(page, "提货凭据编号").fill("TH-0105");
  await field(page, "本次办理依据").fill("司机现场提货");
  // Starts waiting before the press and is deliberately not awaited here. Awaiting it now would
  // block, since only the press below opens the chooser; starting after the press could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await press(page, "上传提货原件");
  // The bytes come from memory, so no file on disk is needed. The name given here is the text
  // looked for in the form and later pressed in the archive.
  await (await chooser).setFiles({ name: "提货单.png", mimeType: "image/png", buffer: PNG });
  await visible(page, "提货单.png");
  await screenshot(page, "hub-ftl-pickup-form");
  await press(page, "保存");
  await visible(page, "整车调度已保存。");
  await visible(page, "实际提货记录");
  // picked up, the plan waits for its driver's dispatch
  await visible(page, "已确认");
  // The archive shows totals over both goods rows with three decimals: 18600.5 + 0.5 = 18601.000
  // kg, and below it 62 + 0.001 = 62.001 m³.
  await visible(page, "18601.000");
  await visible(page, "62.001");
  await screenshot(page, "hub-ftl-pickup-archive");
  await top(page).getByText("提货单.png", { exact: true }).click();
  // Searches the whole page, not just the top screen, and counts only visible images, so a hidden
  // one does not pass for the opened original.
  await expect
    .poll(() => page.locator("img").filter({ visible: true }).count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await page.getByRole("button", { name: "关闭", exact: true }).click();
  await visible(page, "实际提货记录");
  await noFaults();
  await context.close();
});

test("generates a schedule from a departure rule and opens it in the departures", {
  timeout: 120_000,
}, async () => {
  const { context, page, noFaults } = await opened("二连浩特口岸分拨中心", "班期班次", "班次列表");
  await press(page, "本分拨班期规则");
  await expect.poll(() => topTitle(page)).toBe("班期规则");
  await visible(page, "乌兰巴托周一三五班");
  await screenshot(page, "departure-rules");
  await press(page, "生成班次");
  // The date is filled in by the form, not by the test: 2027-01-04 is a Monday, which fits the
  // Monday, Wednesday and Friday rule. Waiting for it also shows that the form is open, since the
  // button in the list and the one that submits have the same name.
  await expect.poll(() => field(page, "发车日期").inputValue()).toBe("2027-01-04");
  await screenshot(page, "departure-rules-generate");
  await press(page, "生成班次");
  await expect.poll(() => topTitle(page), { timeout: 10_000 }).toBe("班期班次");
  // The code carries the departure date, 20270104, which ties the new schedule to the date in the
  // form.
  await visible(page, "GEN-20270104-801");
  await screenshot(page, "departure-rules-generated-schedule");
  await noFaults();
  await context.close();
});

test("every button of the demo rules: a new rule, a fixed rule's weekdays, a deletion", {
  timeout: 120_000,
}, async () => {
  const { context, page, noFaults } = await opened("二连浩特口岸分拨中心", "班期班次", "班次列表");
  await press(page, "本分拨班期规则");
  await visible(page, "乌兰巴托旧版班期");
  // the inactive rule offers no generation
  const generate = top(page).getByRole("button", { name: "生成班次", exact: true });
  // `nth` counts from zero, so this is the third generate button. It depends on the order of the
  // demo rules.
  await expect.poll(() => generate.nth(2).isDisabled()).toBe(true);

  await press(page, "新建班期");
  // a temporary rule asks no last day and no weekdays
  await visible(page, "生效或发运日期");
  // `count()` does not wait, and an undrawn form would also give zero. The wait for the date label
  // above makes these two absences mean something.
  expect(await top(page).getByText("截止日期", { exact: true }).count()).toBe(0);
  expect(await top(page).getByText("周一", { exact: true }).count()).toBe(0);
  await choose(page, "本站发运方向", "二连浩特 → 扎门乌德");
  // Changing the type brings in the weekdays and the last day, both just seen to be absent.
  await choose(page, "班期类型", "固定班期", "临时班期");
  await visible(page, "周三");
  await top(page).getByText("周三", { exact: true }).click();
  await top(page).getByText("周一", { exact: true }).click();
  await field(page, "班期名称").fill("扎门乌德周一三班");
  await field(page, "生效或发运日期").fill("2027-03-01");
  // Earlier than the start of 2027-03-01 on purpose, while the other fields are filled in, so the
  // refusal concerns the last day.
  await field(page, "截止日期").fill("2027-02-01");
  await field(page, "计划发车时间").fill("08:30");
  await field(page, "预计运输天数").fill("2");
  await field(page, "可配载件数").fill("30");
  await field(page, "计划载重（kg）").fill("12000");
  await field(page, "计划容积（m³）").fill("55.5");
  await press(page, "保存班期");
  await visible(page, "截止日期早于生效日期，请修改截止日期。");
  await screenshot(page, "departure-rules-form");
  // Only the last day is entered again. The second save therefore also relies on the form keeping
  // its other values after a refusal.
  await field(page, "截止日期").fill("2027-06-30");
  await press(page, "保存班期");
  await visible(page, "班期规则已保存。请从班期规则列表选择该规则生成班次。");
  await visible(page, "扎门乌德周一三班");

  // a deletion, after a cancelled one
  await top(page).getByRole("button", { name: "删除班期", exact: true }).nth(1).click();
  await visible(page, "已生成的班次会保留。");
  await press(page, "取消");
  // Uses the same index as before the cancellation, which must leave the list as it was. The
  // second button belongs to "扎门乌德元旦加班", the rule checked to be gone below.
  await top(page).getByRole("button", { name: "删除班期", exact: true }).nth(1).click();
  await press(page, "确认删除");
  await visible(page, "班期规则已删除。已生成的班次仍可在班次列表查看。");
  await expect.poll(() => top(page).getByText("扎门乌德元旦加班", { exact: true }).count()).toBe(0);
  await screenshot(page, "departure-rules-deleted");
  await back(page);
  await expect.poll(() => topTitle(page)).toBe("班期班次");
  await noFaults();
  await context.close();
});

test("every button of the demo FTL plans and candidates", { timeout: 180_000 }, async () => {
  const { context, page, noFaults } = await opened("乌兰察布国内分拨中心", "整车调度", "计划列表");

  // a planned plan: customs and port, a vehicle and its replacement, the fee, its freezing, the cancellation
  await openPlan(page, "QHFTL2027001");
  await press(page, "指派报关与口岸");
  await choose(page, "报关服务商", "二连浩特报关服务部");
  await choose(page, "口岸作业服务商", "二连浩特口岸代理服务站");
  await press(page, "保存");
  await visible(page, "已指派报关与口岸作业。");
  await visible(page, "关务及口岸指派");
  await press(page, "安排车辆");
  await press(page, "下一页");
  await visible(page, "第 2 页");
  await press(page, "上一页");
  await visible(page, "第 1 页");
  await choose(page, "车队", "二连远通车队");
  await choose(page, "司机", "乌力吉");
  await choose(page, "车辆", "蒙H·35812（13.6 米厢式）");
  await field(page, "本次办理依据").fill("客户确认派车");
  await screenshot(page, "hub-ftl-assign");
  await press(page, "保存");
  await visible(page, "整车调度已保存。");
  // The saved notice reads the same for several writes, so the new state is checked as well: here
  // the assigned vehicle, after the replacement the new driver.
  await visible(page, "已安排运力");
  await press(page, "核对总部结算费");
  await field(page, "本次办理依据").fill("核对结算");
  await press(page, "保存");
  // Checking the fee does not freeze it. Freezing is a separate step further down, taken after the
  // vehicle has been replaced.
  await visible(page, "已核对总部结算费，尚未冻结。");
  await press(page, "更换车辆");
  await choose(page, "车队", "蒙运国际车队");
  await choose(page, "司机", "额尔敦");
  await choose(page, "车辆", "蒙A·62017（13.6 米厢式）");
  await field(page, "改派原因").fill("原车故障");
  await field(page, "本次办理依据").fill("调度改派");
  await press(page, "保存");
  await visible(page, "整车调度已保存。");
  await visible(page, "额尔敦");
  await press(page, "确认派车并冻结");
  await field(page, "本次办理依据").fill("冻结派车");
  await press(page, "保存");
  await visible(page, "整车调度已保存。");
  await press(page, "取消计划");
  await press(page, "取消");
  // Backing out with "取消" must leave the plan open, or this second press would find nothing to
  // cancel.
  await press(page, "取消计划");
  await field(page, "本次办理依据").fill("客户撤单");
  await press(page, "保存");
  await visible(page, "本计划已取消，仅供查询。请返回同订单的运输计划列表，打开当前有效计划继续办理。");
  await screenshot(page, "hub-ftl-cancelled");
  await back(page);
  await visible(page, "计划列表");

  // the rear vehicle of a transfer
  await openPlan(page, "QHFTL2027002");
  await press(page, "安排换装后段车辆");
  await choose(page, "车队", "二连远通车队");
  await choose(page, "司机", "巴特尔");
  await choose(page, "车辆", "蒙H·35812（13.6 米厢式）");
  await field(page, "预计提货时间").fill("2027-01-09 10:00");
  await field(page, "本次办理依据").fill("口岸换装");
  await press(page, "保存");
  await visible(page, "整车调度已保存。");
  await visible(page, "换装记录");
  await visible(page, "已安排后段运力");
  await back(page);

  // a plan on the road: its stored original and its archive
  await openPlan(page, "QHFTL2027003");
  await visible(page, "后段已接收");
  // its customs task is the broker's, its export declaration passed on the version delivered
  await visible(page, "GW202610003");
  await visible(page, "通过 · 第 1 版");
  await screenshot(page, "hub-ftl-archive");
  await top(page).getByText("提货现场照片.png", { exact: true }).click();
  await expect
    .poll(() => page.locator("img").filter({ visible: true }).count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await screenshot(page, "hub-ftl-original");
  await page.getByRole("button", { name: "关闭", exact: true }).click();
  await press(page, "刷新计划");
  await visible(page, "实际提货记录");
  await back(page);

  // an order waiting for a plan
  await press(page, "待建计划");
  await visible(page, "待建计划订单");
  await top(page).getByText("QHFTL2027011", { exact: true }).click();
  await visible(page, "新建计划");
  await choose(page, "办理口岸", "二连浩特公路口岸");
  await field(page, "预计提货时间").fill("2027-01-08 09:00");
  await field(page, "本次办理依据").fill("客户确认报价");
  await screenshot(page, "hub-ftl-create");
  await press(page, "保存");
  await visible(page, "整车调度已保存。");
  await visible(page, "计划中");
  await back(page);
  // A planned order leaves the waiting list. An unloaded list would also count zero, but the next
  // step presses another order in that same list.
  await expect.poll(() => top(page).getByText("QHFTL2027011", { exact: true }).count()).toBe(0);
  await top(page).getByText("QHFTL2027013", { exact: true }).click();
  await visible(page, "客户尚未确认报价，暂不能建计划。");
  await back(page);
  await noFaults();
  await context.close();
});

test.each([
  {
    road: "the hub's FTL plan, for that order only",
    link: "打开整车调度任务",
    title: "整车调度",
    shown: ["YD9105", "指派报关与口岸"],
    shot: "hub-ftl-from-detail",
  },
  {
    // the hub's plan as the driver reads it: its waybill, his truck's measured pickup, its fee not yet frozen
    road: "the driver's record of the same FTL order",
    link: "打开整车运输任务",
    title: "整车运输单",
    shown: ["YD9105", "蒙A·12345", "尚未核实本次发运的结算冻结，请联系调度核对。"],
    shot: "hub-ftl-driver-from-detail",
  },
])(
  "opens $road from an order's transport work",
  { timeout: 60_000 },
  async ({ link, title, shown, shot }) => {
    const context = await phoneContext({ width: 360 });
    const page = await context.newPage();
    // Attached before `goto`, so the detail page's own first requests are included.
    const noFaults = watchFaults(page);
    await page.goto(
      `${api.origin}/test/e2e/pages/detail.html?queue=orders&index=1&subject=1001&role=OUTLET&name=二连浩特口岸营业网点`,
    );
    await press(page, "读取运输节点");
    await top(page).getByText(link, { exact: true }).click();
    // The title is awaited first, so the texts below are looked for on the screen the link opened,
    // not on the order's detail.
    await expect.poll(() => topTitle(page), { timeout: 10_000 }).toBe(title);
    for (const text of shown) await visible(page, text);
    await screenshot(page, shot);
    await noFaults();
    await context.close();
  },
);
