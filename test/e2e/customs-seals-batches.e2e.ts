// The customs broker reviews a customer's materials and registers a seal and its removal on a
// customs task, then registers a checkpoint arrival and the arrival of the whole vehicle; a driver
// departs the ready orders of a hand-over with evidence. Every button offered is pressed at 360 px.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { beijingNow } from "../fake-api/demo/answers.ts";
import { checkpointsDemo } from "../fake-api/demo/checkpoints.ts";
import { SEAL_AFTER_DEPARTURE } from "../fake-api/demo/customs-files.ts";
import { DEMO_PDF } from "../fake-api/demo/originals.ts";
import { installVehicleBatchDemo, VEHICLE_BATCH_PATHS } from "../fake-api/demo/vehicle-batch.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { button, phoneContext, withDemoApp } from "./browser.ts";
import { CustomsPage } from "./pages/customs-page.ts";
import { HomePage } from "./pages/home-page.ts";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

function watchMissing(page: Page): string[] {
  const missing: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 404 && response.url().includes("/app-api/")) missing.push(response.url());
  });
  return missing;
}

async function pickEvidence(page: Page, label: string, name: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await new CustomsPage(page).press(label);
  await (await chooser).setFiles({ name, mimeType: "application/pdf", buffer: Buffer.from(DEMO_PDF) });
  await expect.poll(() => button(page, name).count()).toBe(1);
}

test("the customs broker reviews materials, seals and unseals, and registers a checkpoint arrival", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const customs = new CustomsPage(page);
  const missing = watchMissing(page);
  await home.openAs(api.origin, "二连浩特报关服务部");
  await customs.press("关务申报资料");
  const first = page.getByText(/^GW2026\d+$/).first();
  const TASK = Number((await first.innerText()).slice(6));
  await first.click();
  await customs.see("申报原件");
  await customs.choose(
    "上传或查看所属订单",
    `QH${TASK}1 ${["羊绒制品", "光伏组件", "汽车配件"][(TASK + 1) % 3]}`,
  );

  // The customer's materials of the first order: one waits for the broker.
  await customs.see("客户提交资料");
  await customs.see("待关务接收");
  const download = page.waitForEvent("download");
  await customs.button("下载原件").click();
  expect((await download).suggestedFilename()).toBe("营业执照副本.pdf");
  await customs.press("审核资料");
  await customs.press("退回补件");
  await customs.see("请填写 1 到 500 字的补件原因，写明客户要补交的文件和修改要求。");
  await page.getByLabel("退回补件原因", { exact: true }).fill("请补盖公章后重新上传。");
  await customs.wholePage("customs-materials-review");
  await customs.press("退回补件");
  await customs.see(`资料（编号 ${TASK * 10 + 1}1）已退回。补件原因：请补盖公章后重新上传。`);
  await customs.see("需补件");
  expect(await button(page, "审核资料").count()).toBe(0);
  await customs.choose(
    "上传或查看所属订单",
    `QH${TASK}2 ${["羊绒制品", "光伏组件", "汽车配件"][(TASK + 2) % 3]}`,
  );
  await customs.press("审核资料");
  await customs.press("接收");
  await customs.see(`资料（编号 ${TASK * 10 + 2}2）已接收。`);
  await customs.fitsThePhone();
  await customs.wholePage("customs-materials-done");

  // The seals view: a seal as it was put on, then its removal.
  await page.getByText("封志", { exact: true }).click();
  await customs.see("阶段办理");
  await customs.see("分拨原装车封号");
  await page.getByText("逐票办理情况", { exact: true }).first().click();
  await customs.choose("办理阶段", "出口报关");
  await page.getByLabel("封志编号", { exact: true }).fill("HS-20261220-01");
  await customs.choose("封志类型", "电子封志");
  await page.getByLabel("操作人", { exact: true }).fill("乌日娜");
  await page.getByLabel("办理依据", { exact: true }).fill("海关监管施封，现场照片已存档。");
  await customs.wholePage("customs-seals-form");
  await customs.press("登记封志");
  await customs.see("本枚实际施封已记录。");
  await customs.see("已施封");
  await customs.press("登记解封");
  await customs.see("本枚实际解封已记录，可查看原施封和解封时间。");
  await customs.see("已解封");
  await customs.fitsThePhone();
  await customs.wholePage("customs-seals-done");

  // A checkpoint of a task on the vehicle queue: its arrival, then the whole vehicle's.
  await page.getByRole("button", { name: "返回", exact: true }).last().click();
  await page.getByRole("button", { name: "返回", exact: true }).last().click();
  await customs.openFirstVehicleTask();
  await customs.wholePage("checkpoint-detail");
  // The checkpoint's own step, not the record's arrival form further down.
  await customs.button("登记实际到场").click();
  await expect.poll(() => customs.title()).toBe("登记实际到场");
  await customs.see("实际凭据或记录编号");
  await customs.press("确认登记");
  await customs.see("请填写 1 到 1000 字的实际凭据编号或来源说明。");
  await page.getByLabel("实际凭据或记录编号", { exact: true }).fill("到场签到单 QD-20261220");
  await customs.wholePage("checkpoint-record");
  await customs.press("确认登记");
  await customs.see("出口报关登记实际到场已保存，可在本阶段核对实际记录。");
  await customs.see("登记客户清关通过");
  await customs.fitsThePhone();
  await customs.wholePage("checkpoint-record-done");
  expect(missing).toEqual([]);
  await context.close();
});

test("the broker registers a vehicle's arrival at the checkpoint for all its orders", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const customs = new CustomsPage(page);
  const missing = watchMissing(page);
  await home.openAs(api.origin, "二连浩特报关服务部");
  await customs.press("关务车辆到离");
  // a vehicle still on its way to the port
  await page.getByText("GW202610005", { exact: true }).click();
  await customs.button("按车登记实际到场").click();
  await expect.poll(() => customs.title()).toBe("按车登记实际到场");
  // the task's own orders, as its declaration files list them
  await customs.see("QH100051");
  await customs.see("确认办理 2 票");
  await customs.press("确认办理 2 票");
  await customs.see("缺少本次办理的实际凭据。请上传对应的 PNG、JPEG 或 PDF。");
  await pickEvidence(page, "上传办理依据", "到场照片.pdf");
  await customs.wholePage("vehicle-batch-customs");
  await customs.press("确认办理 2 票");
  await customs.see("按车登记实际到场已办理，可在本票和本班次核对办理结果。");
  await customs.see("两地关务办理");
  expect(await customs.title()).not.toBe("按车登记实际到场");
  // the checkpoint read again has its arrival and offers its next step; its arrival is the
  // vehicle's, which is no longer offered and reads arrived
  await customs.see("登记客户清关通过");
  await expect.poll(() => customs.button("按车登记实际到场").count()).toBe(0);
  await customs.see("已到场");
  await customs.fitsThePhone();
  expect(missing).toEqual([]);
  await context.close();
});

test("a driver departs the ready orders of a hand-over with evidence", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const customs = new CustomsPage(page);
  const missing = watchMissing(page);
  await home.openAs(api.origin, "蒙A·12345 司机");
  await customs.press("零担运输单");
  await page.getByText("LD202622004", { exact: true }).click();
  await customs.press("批量发运");
  await expect.poll(() => customs.title()).toBe("批量发运");
  // the run's tickets wait for its departure together; none is chosen yet
  await customs.see("LD202622011");
  await customs.see("LD202622018");
  expect(await button(page, "确认办理 0 票").isDisabled()).toBe(true);
  await customs.top.locator(".adm-checkbox", { hasText: "LD202622004" }).click();
  await page.getByLabel("凭据编号", { exact: true }).fill("FY-20261220");
  await pickEvidence(page, "上传办理依据", "发车照片.pdf");
  await customs.fitsThePhone();
  await customs.wholePage("vehicle-batch-depart");
  await customs.press("确认办理 1 票");
  await customs.see("批量发运已办理，可在本票和本班次核对办理结果。");
  expect(await customs.title()).not.toBe("批量发运");
  // the hand-over read again has departed, and offers its arrival
  await customs.see("本段运输中");
  expect(await button(page, "批量发运").count()).toBe(0);
  expect(await button(page, "登记实际到仓").count()).toBe(1);
  await customs.wholePage("vehicle-batch-departed");
  expect(missing).toEqual([]);
  await context.close();
});

test("an uncertain batch arrival is kept, left, and resent unchanged from the hand-over", async () => {
  // Every send is cut off (the browser itself sends a cut-off request once more) until the demo is back.
  api.post(VEHICLE_BATCH_PATHS.apply, { fault: "drop-before" });
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const customs = new CustomsPage(page);
  await home.openAs(api.origin, "蒙A·12345 司机");
  await customs.press("零担运输单");
  await page.getByText("LD202622005", { exact: true }).click();
  await customs.press("批量到仓");
  await customs.top.locator(".adm-checkbox", { hasText: "LD202622005" }).click();
  await page.getByLabel("凭据编号", { exact: true }).fill("FY-20261221");
  await page.getByLabel("办理依据", { exact: true }).fill("按到仓签收单登记");
  await customs.press("确认办理 1 票");
  await customs.see("上次批量办理结果待核对，已保留原选择和原请求。");
  expect(await page.getByLabel("凭据编号", { exact: true }).isDisabled()).toBe(true);
  await customs.wholePage("vehicle-batch-pending");
  await customs.press("查看本班次当前状态");
  await customs.see("上次批量办理结果待核对，已保留原选择和原请求。");
  await customs.press("返回原班次核对");
  await expect.poll(() => customs.title()).not.toBe("批量到仓");
  await page.reload();
  await home.openAs(api.origin, "蒙A·12345 司机");
  await customs.press("零担运输单");
  await page.getByText("LD202622005", { exact: true }).click();
  await customs.press("批量到仓");
  await customs.see("上次批量办理结果待核对，已保留原选择和原请求。");
  installVehicleBatchDemo(api);
  await customs.press("重试本次批量办理");
  await expect.poll(() => customs.title()).not.toBe("批量到仓");
  const [first, second] = api.requestsTo(VEHICLE_BATCH_PATHS.apply).filter((r) => r.query.id === "5105");
  expect([second.body, second.headers["idempotency-key"]]).toEqual([
    first.body,
    first.headers["idempotency-key"],
  ]);
  await context.close();
});

test("a vehicle sealed at its export point: once it left the port, a seal is refused in the server's words and no longer offered", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const customs = new CustomsPage(page);
  await home.openAs(api.origin, "二连浩特报关服务部");
  await customs.press("关务申报资料");
  // passed at its export point and sealed there: both steps offered
  await page.getByText("GW202610007", { exact: true }).click();
  await page.getByText("封志", { exact: true }).click();
  await customs.see("已施封");
  expect([await customs.buttonCount("登记封志"), await customs.buttonCount("登记解封")]).toEqual([1, 1]);
  await customs.wholePage("customs-seals-passed");
  await page.getByLabel("封志编号", { exact: true }).fill("HS-20261227-07");
  await page.getByLabel("操作人", { exact: true }).fill("乌日娜");
  await page.getByLabel("办理依据", { exact: true }).fill("补施封，现场照片已存档。");
  // meanwhile the vehicle leaves the port through its points
  const points = checkpointsDemo(api);
  const steps = [
    ["EXPORT_DECLARATION", "DEPARTURE"],
    ["IMPORT_CLEARANCE", "ARRIVAL"],
    ["IMPORT_CLEARANCE", "CUSTOMER_CLEARANCE"],
    ["IMPORT_CLEARANCE", "DEPARTURE"],
  ];
  for (const [stage, action] of steps) {
    const point = points.point("10007", stage);
    if (point !== undefined) points.register("10007", point, action, beijingNow(), crypto.randomUUID());
  }
  await customs.press("登记封志");
  await customs.see(SEAL_AFTER_DEPARTURE);
  // the record read again offers only the removal of the seal still on; it passed both stages with
  // every order
  await customs.see("已登记的实际离场");
  await expect.poll(() => customs.buttonCount("登记封志")).toBe(0);
  expect(await customs.buttonCount("登记解封")).toBe(1);
  expect(await page.getByText("通过 2 / 2", { exact: true }).count()).toBe(2);
  await customs.fitsThePhone();
  await customs.wholePage("customs-seals-refused");
  await context.close();
});

test("an archived task's order opens its delivery history read-only", async () => {
  const context = await phoneContext({ width: 360, height: 780 });
  const page = await context.newPage();
  const home = new HomePage(page);
  const customs = new CustomsPage(page);
  await home.openAs(api.origin, "二连浩特报关服务部");
  // the archive's first task whose vehicle has left
  await customs.openFirstArchivedTask("GW202610004");
  await page.getByText("逐票办理情况", { exact: true }).first().click();
  await customs.see("口岸已登记通过");
  await customs.see("已登记的实际离场");
  // the vehicle left the clearance point, its final departure: no condition hint is left to heed
  await customs.see("扎门乌德海关");
  await customs.see("车辆实际离场");
  expect(await page.getByText("当前封志条件提示", { exact: true }).count()).toBe(0);
  // The opened section has finished growing.
  await page.waitForTimeout(500);
  await customs.wholePage("customs-seals-archive");
  await page.getByText("查看本票交付及历史", { exact: true }).first().click();
  await expect.poll(() => customs.title()).toBe("关务申报资料");
  await customs.see("逐票办理结果");
  expect(await button(page, "上传原件").count()).toBe(0);
  await context.close();
});
