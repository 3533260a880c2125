// What a user of the demo expects around the records: back on the work home asks for a second
// back before leaving, the subject choice goes back to the subject left, leaving typed input asks
// first, a station write shows in the station's list read again, the screens no queue leads to open
// clean, the city partner claims the demo's delegation code, and the member's own profile and
// password are saved and read again.
import { expect, test } from "vitest";
import { DEMO_MEMBER } from "../fake-api/demo/member.ts";
import type { FakeApi } from "../fake-api/server.ts";
import { withDemoApp } from "./browser.ts";
import { chinaTyped, openSubject, SweepLog, writeTable } from "./demo-sweep.ts";
import { screensOf } from "./pages/screens.ts";
import { SignInPage } from "./pages/sign-in-page.ts";

/**
 * Drives the demo app in a real browser as an outlet, a domestic hub, a border hub and a city
 * partner, with one fake api behind all of them. A test opens its subject, works through page
 * objects and compares what the screens say with the demo's seeded records. Most writes go through
 * a shared table as a pair: `submit` performs the write and waits for its notice, and `readBack`
 * finds the result again, often from the screen or number `submit` left behind. Within a test the
 * order matters, because later writes build on the state earlier ones left. The variable below is
 * filled when the app has started, so it can be read inside the tests but not while the module
 * loads.
 */
let api: FakeApi;

withDemoApp(
  (started) => {
    api = started;
  },
  { faults: false },
);

/**
 * The subject names are used three ways: to choose the subject on opening, as the key a write is
 * recorded under, and as text looked for on the page. They have to match the demo's data character
 * for character.
 */
const OUTLET = "二连浩特口岸营业网点";
const DOMESTIC_HUB = "乌兰察布国内分拨中心";
const BORDER_HUB = "二连浩特口岸分拨中心";
const PARTNER = "二连浩特城市合伙人";
/** The delegation code README names for a new user of the demo. */
const README_CODE = "0123456789abcdef0123456789abcdef";
/** The code README names as one its customer has already confirmed. */
const CONFIRMED_CODE = "c0ffee00c0ffee00c0ffee00c0ffee00";
/**
 * One table serves the whole module. A test asks it for failures by subject name, so the name
 * given to `write` must be the one later given to `failed`, or a failure would go unnoticed.
 */
const writes = writeTable("home");

test("back on the work home asks for a second back; 切换主体 offers 返回 to the subject left", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, OUTLET, "outlet");
  const { home } = screensOf(page);
  // The origin tells whether the app is still open: `about:blank` has the origin "null", so an
  // equal origin after a back means the page was not left.
  const origin = new URL(page.url()).origin;
  await home.switchSubject();
  await home.shot("demo-sweep-subject-choice");
  // No subject is picked on the choice screen, so 返回 has to restore the outlet by itself. Both its
  // name and its work figures are then awaited, since the home could show its heading before its
  // data.
  await home.press("返回");
  await home.see("作业工作台");
  await expect.poll(() => home.text()).toContain(OUTLET);
  await expect.poll(() => home.text()).toContain("待报价");

  // The first back shows the prompt and changes nothing else: same screen, same origin.
  await home.systemBack();
  await home.see("再按一次退出");
  await home.see("作业工作台");
  expect(new URL(page.url()).origin).toBe(origin);
  // past the two seconds a back asks again instead of leaving
  await page.waitForTimeout(2_300);
  // With 2.3 seconds gone this back counts as a first one again and opens a new two-second window.
  // The back after it falls inside that window and is the one that leaves, so nothing slow may be
  // put between the two.
  await home.systemBack();
  await home.see("作业工作台");
  expect(new URL(page.url()).origin).toBe(origin);

  // a second back right after the first leaves the app
  await home.systemBack();
  // Leaving goes back past the app's own history to the blank page the tab began on.
  await expect.poll(() => page.url()).toBe("about:blank");
  expect(log.problems).toEqual([]);
  await page.context().close();
});

test("leaving a form with typed input asks 放弃本次填写？ first; an untouched form is left at once", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, OUTLET, "outlet-leave");
  const { queue, detail, edit } = screensOf(page);
  // The opened record sits at depth 3 and a form over it at depth 4. The depth therefore tells
  // whether a back closed the form or was held up by the question.
  await queue.openRecord("电子面单", "QH20264001");
  const depth = () => detail.depth();

  // First round, nothing typed: the back must take the depth straight from 4 to 3. If the question
  // came up here, the depth would stay at 4 and the poll would fail.
  await detail.press("签发电子面单");
  await expect.poll(depth).toBe(4);
  await edit.press("返回");
  await expect.poll(depth).toBe(3);

  await detail.press("签发电子面单");
  await edit.fill("办理依据", "按实收记录签发");
  await edit.press("返回");
  // The popup class is not specific to this question, so the text picks it out. A locator is
  // looked up again at each use, which lets this one serve both the 返回 button's question and the
  // system back's.
  const dialog = page.locator(".adm-center-popup-wrap").filter({ hasText: "放弃本次填写？" });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await edit.shot("demo-sweep-leave-form");
  // 取消 must keep everything: the form stays at depth 4 and the typed text is still in its field.
  // The second half of the test relies on that text, because it is what makes the system back ask
  // again.
  await dialog.getByRole("button", { name: "取消", exact: true }).click();
  await expect.poll(() => dialog.isVisible()).toBe(false);
  expect(await depth()).toBe(4);
  expect(await edit.value("办理依据")).toBe("按实收记录签发");
  // the system back asks the same
  await edit.systemBack();
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await dialog.getByRole("button", { name: "确定", exact: true }).click();
  await expect.poll(depth).toBe(3);
  // The form was opened twice and left twice without being submitted, so the api must have
  // received no request to generate a label.
  expect(api.requestsTo("/tms/outlet/label/generate")).toEqual([]);
  expect(log.problems).toEqual([]);
  await page.context().close();
});

test("the domestic hub's station writes show in the station's lists read again, and its own screens open clean", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, DOMESTIC_HUB, "domestic-hub-writes");
  const { station } = screensOf(page);
  // The locator is evaluated at each use, so this one constant reads the row before and after both
  // writes on visit 34. The row moves from 待完工确认 to 已完工待离场 and then to 已离场, which fixes the order
  // of the two writes.
  const visit = station.row("DC-34");
  await writes.write(page, DOMESTIC_HUB, "核对并确认完工", {
    submit: async () => {
      await station.press("场站作业");
      await station.section("到车管理");
      await expect.poll(() => visit.innerText()).toContain("待完工确认");
      await visit.getByRole("button", { name: "核对并确认完工", exact: true }).click();
      await station.press("确认办理");
      // one of its two listed pieces was never received
      await station.see(
        "车次 34 已登记卸车完工，少件 1 件，错件 0 件。请到「异常登记与处置」按件码核对原车次和记录。",
      );
    },
    readBack: async () => {
      await expect.poll(() => visit.innerText()).toContain("已完工待离场");
      // The action has to disappear from the row along with the status change, so that a finished
      // visit cannot be finished a second time from there.
      expect(await visit.getByRole("button", { name: "核对并确认完工", exact: true }).count()).toBe(0);
      await station.shot("demo-sweep-domestic-hub-write-visit");
      await log.check(page, `${DOMESTIC_HUB} station after the write`);
      // the piece short is a case where the notice points, by its code
      await station.backTo(2);
      await station.section("其他作业");
      await station.section("异常处理");
      await station.fill("货件件码", "QH20261768-01");
      await station.press("查询");
      // Patterns of this form match a label followed by its value. `\s+` bridges whatever line
      // break or space the layout puts between them in `innerText`, and naming the label keeps the
      // value from matching elsewhere in the row.
      await expect.poll(() => station.row("QH20261768-01").innerText()).toMatch(/异常类型\s+短少/);
    },
  });
  // the visit finished is let go from its own row
  await writes.write(page, DOMESTIC_HUB, "登记车辆实际离场（车次行）", {
    submit: async () => {
      await station.open();
      await station.section("到车管理");
      await station.findVisit("DC-34");
      await visit.getByRole("button", { name: "登记车辆实际离场", exact: true }).click();
      // The form was opened from the row of DC-34, so the visit number is already filled in as 34
      // and only the reason has to be typed.
      expect(await station.field("车次").inputValue()).toBe("34");
      await station.fill("办理原因", "完工放行");
      await station.press("确认办理");
      await station.see("车次 34 已完成登记车辆离场。可按原车次核对办理记录。");
    },
    readBack: async () => {
      await station.findVisit("DC-34");
      await expect.poll(() => visit.innerText()).toMatch(/车次状态\s+已离场/);
      // The departure time is the moment of the run and cannot be written down here, so the check
      // is that the row no longer says it is unrecorded.
      expect(await visit.innerText()).not.toMatch(/离场时间\s+尚未记录/);
      expect(await visit.getByRole("button", { name: "登记车辆实际离场", exact: true }).count()).toBe(0);
    },
  });
  // the vehicle being unloaded is finished from the section, with what it still lacks
  const unloading = station.row("DC-35");
  await writes.write(page, DOMESTIC_HUB, "卸车完工", {
    submit: async () => {
      await station.open();
      await station.section("卸车作业");
      await expect.poll(() => unloading.innerText()).toMatch(/车次状态\s+卸车中/);
      // Here the action is opened from the section and not from a row, so no visit is filled in
      // and 35 has to be typed. The four pieces still missing do not block the finish; the notice
      // reports them as short.
      await station.press("卸车完工");
      await station.fill("车次", "35");
      await station.fill("办理原因", "余件改日补卸");
      await station.press("确认办理");
      await station.see(
        "车次 35 已登记卸车完工，少件 4 件，错件 0 件。请到「异常登记与处置」按件码核对原车次和记录。",
      );
    },
    readBack: async () => {
      await expect.poll(() => unloading.innerText()).toMatch(/车次状态\s+已完工待离场/);
    },
  });
  // the sealed loading plan handed over to its driver
  const plan = station.row("ZC-13（编号 13）");
  await writes.write(page, DOMESTIC_HUB, "确认交出", {
    submit: async () => {
      await station.open();
      await station.section("装车发车");
      await expect.poll(() => plan.innerText()).toMatch(/状态\s+已封车/);
      // The plan is chosen first because the action works on the chosen row. The 13 in the notice
      // shows that the choice reached the form, as no number is typed.
      await plan.getByRole("button", { name: "选择", exact: true }).click();
      await station.press("确认交出");
      await station.press("确认办理");
      await station.see("装车单 13 已交出。请由原派司机在司机端核对实装和实物封号，再登记接车发车。");
    },
    // waiting for its driver from the time it was handed over
    readBack: async () => {
      await expect.poll(() => plan.innerText()).toMatch(/状态\s+待司机启运/);
      expect(await plan.innerText()).not.toMatch(/实际交出时间\s+尚未记录/);
    },
  });
  // an inspected piece sorted into its lane's bin
  const inspected = station.row("QH20262700-02");
  await writes.write(page, DOMESTIC_HUB, "分拣入位", {
    submit: async () => {
      await station.open();
      await station.section("分拣作业");
      // `choosePanel` takes the panel now showing and then the one wanted. The first argument must
      // be the panel this section opens on, or there is nothing by that name to switch from.
      await station.choosePanel("分拣任务与流向", "分拣清单");
      await expect.poll(() => inspected.innerText()).toMatch(/状态\s+已验收/);
      await inspected.getByRole("button", { name: "选择", exact: true }).click();
      await station.press("分拣入位");
      // a bin of the piece's own direction
      await station.top.getByRole("button", { name: /^目标库位：/ }).click();
      // The options are looked up on the page and not under the station's screen. Several bins may
      // lead to 呼和浩特; the first is taken, and the read back expects exactly that one, WL-HHT-A1,
      // so a change in the order of the seeded bins changes both.
      await page.locator(".vm-sheet").getByRole("option").filter({ hasText: "呼和浩特" }).first().click();
      await station.sheetsClosed();
      // The typed code is the chosen piece's own, which is why the notice counts one registered
      // and none duplicate or returned.
      await station.fill("实扫件码", "QH20262700-02");
      await station.fill("设备编号", "PDA-WL-001");
      await station.press("确认办理");
      await station.see("扫码已登记 1 件，重复 0 件，退回 0 件，待补传 0 件。请在「上次扫码」按件码核对。");
    },
    readBack: async () => {
      await expect.poll(() => inspected.innerText()).toMatch(/状态\s+已分拣入位/);
      expect(await inspected.innerText()).toMatch(/库位\s+WL-HHT-A1/);
    },
  });
  // the station's own screens beside its sections: the outlets it serves and its departure rules
  await station.open();
  await station.section("下属网点");
  await expect.poll(() => station.title()).toBe("下属网点");
  await station.settle();
  await log.check(page, `${DOMESTIC_HUB} 下属网点`);
  await station.shot("demo-sweep-domestic-hub-outlets");
  // the first outlet's goods waiting for dispatch are the ones its goods list shows so
  const waiting = Number(/待发运 (\d+) 票/.exec(await station.text())?.[1]);
  // Both buttons are pressed without naming an outlet, and each opens a screen at depth 4 over the
  // outlet list at 3. The loop has to return to 3 before the next button can be found.
  for (const drill of ["查看货物", "查看发运班次"]) {
    await station.press(drill);
    await expect.poll(() => station.depth()).toBe(4);
    await station.settle();
    // The line break in the pattern counts only lines that end in the status, so headings or
    // filters with the same word are left out. No match gives null, which is turned into 0 so that
    // an outlet with nothing waiting still compares correctly.
    if (drill === "查看货物") expect((await station.text()).match(/ · 待发运\n/g)?.length ?? 0).toBe(waiting);
    await log.check(page, `${DOMESTIC_HUB} 下属网点 → ${drill}`);
    await station.shot(`demo-sweep-domestic-hub-outlet-${drill === "查看货物" ? "cargo" : "batches"}`);
    await station.backTo(3);
  }
  await station.backTo(1);
  // Three writes follow one rule through its life: saved here, used to generate a schedule, then
  // deleted. They find it by its name, so the name must be the same throughout and unlike that of
  // any seeded rule.
  await writes.write(page, DOMESTIC_HUB, "保存班期", {
    submit: async () => {
      await station.open();
      await station.section("班期班次");
      await station.press("本分拨班期规则");
      await expect.poll(() => station.title()).toBe("班期规则");
      await station.settle();
      await log.check(page, `${DOMESTIC_HUB} 班期规则`);
      await station.press("新建班期");
      await station.choose("本站发运方向");
      await station.fill("班期名称", "二连浩特元旦加班");
      // 7 * 24 * 60 is one week in minutes, so the rule starts a week after the run; the first ten
      // characters keep the date and drop the time of day.
      await station.fill("生效或发运日期", chinaTyped(7 * 24 * 60).slice(0, 10));
      await station.fill("计划发车时间", "08:30");
      await station.fill("预计运输天数", "1");
      await station.fill("可配载件数", "30");
      await station.fill("计划载重（kg）", "12000");
      await station.fill("计划容积（m³）", "55.5");
      await station.press("保存班期");
      await station.see("班期规则已保存。请从班期规则列表选择该规则生成班次。");
    },
    // the rules read again list the new one
    readBack: async () => {
      // Going back to the departures and opening the rules again makes the list load afresh, so
      // the new name comes from the saved rules and not from the form just left.
      await station.backTo(3);
      await station.press("本分拨班期规则");
      await station.see("二连浩特元旦加班");
      await station.shot("demo-sweep-domestic-hub-rules");
    },
  });
  /** The card of the rule saved above on the rules list. */
  const rule = station.top.locator(".vm-panel, section").filter({ hasText: "二连浩特元旦加班" }).last();
  // Waits for the rule's name before returning, so the callers can press a button on its card at
  // once.
  const openRules = async () => {
    await station.open();
    await station.section("班期班次");
    await station.press("本分拨班期规则");
    await station.see("二连浩特元旦加班");
  };
  // The schedule's code is made by the app and unknown beforehand. `submit` stores it here for its
  // own `readBack` and for the deletion after it, so the deletion cannot be run on its own.
  let generated = "";
  await writes.write(page, DOMESTIC_HUB, "生成班次", {
    submit: async () => {
      await openRules();
      await rule.getByRole("button", { name: "生成班次", exact: true }).click();
      // The app fills in the departure date itself. Pressing on before it has arrived would send
      // the form without one.
      await expect.poll(() => station.field("发车日期").inputValue()).not.toBe("");
      await station.press("生成班次");
      // the schedule generated opens in the departures
      await expect.poll(() => station.title(), { timeout: 10_000 }).toBe("班期班次");
      await expect.poll(async () => /GEN-\d{8}-\d+/.exec(await station.text())?.[0] ?? "").not.toBe("");
      // `expect.poll` only waits and does not hand back the value it saw, so the text is matched
      // once more to keep the code.
      generated = /GEN-\d{8}-\d+/.exec(await station.text())?.[0] ?? "";
    },
    // the departures read again from the station list it
    readBack: async () => {
      await station.backTo(2);
      await station.section("班期班次");
      await station.see(generated);
    },
  });
  await writes.write(page, DOMESTIC_HUB, "删除班期", {
    submit: async () => {
      await openRules();
      await rule.getByRole("button", { name: "删除班期", exact: true }).click();
      await station.press("确认删除");
      await station.see("班期规则已删除。已生成的班次仍可在班次列表查看。");
    },
    // the rule is gone, its schedule kept
    readBack: async () => {
      await expect.poll(() => station.top.getByText("二连浩特元旦加班", { exact: true }).count()).toBe(0);
      await station.backTo(3);
      await station.see(generated);
    },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(DOMESTIC_HUB)).toEqual([]);
  await page.context().close();
}, 120_000);

test("a dock released from its row frees the dock and leaves its vehicle waiting on site", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, DOMESTIC_HUB, "domestic-hub-dock-release");
  const { station } = screensOf(page);
  // Reads the occupied count, so "月台占用 3 / 4" gives 3. Until the board has loaded there is no
  // match and the result is NaN, which is not greater than 0, so the poll in `docks` goes on
  // waiting.
  const taken = async () => Number(/月台占用\s+(\d+) \/ 4/.exec(await station.text())?.[1]);
  // Set by `docks` during `submit` and compared in `readBack`, where the count must be lower by
  // exactly one.
  let before = 0;
  const docks = async () => {
    await station.press("场站作业");
    // the board read, with the vehicle at its dock counted
    await expect.poll(taken).toBeGreaterThan(0);
    before = await taken();
    await station.section("到车管理");
    await station.choosePanel("到车预报与入场", "月台分配");
  };
  await writes.write(page, DOMESTIC_HUB, "释放月台", {
    submit: async () => {
      await docks();
      // the vehicle at the dock has not started unloading: the row names its visit
      await station.row("WL-02").getByRole("button", { name: "选择", exact: true }).click();
      await station.press("释放月台");
      // Only the dock was chosen, yet the form already holds visit 36. The number comes from the
      // vehicle standing there.
      expect(await station.field("车次").inputValue()).toBe("36");
      await station.press("确认办理");
      await station.see("车次 36 已完成释放月台。可按原车次核对办理记录。");
    },
    readBack: async () => {
      // The release has two sides, checked in turn: the dock's row loses the vehicle's plate, and
      // the visit itself still reads 已到场, so the vehicle has not been sent off the site.
      await expect.poll(() => station.row("WL-02").innerText()).not.toContain("蒙A·35027");
      await station.choosePanel("月台分配", "到车预报与入场");
      await station.findVisit("DC-36");
      await expect.poll(() => station.row("DC-36").innerText()).toContain("已到场");
      // The occupancy figure is on the station's first screen at depth 2, so the test returns
      // there before reading the count again.
      await station.backTo(2);
      await expect.poll(taken).toBe(before - 1);
      await log.check(page, `${DOMESTIC_HUB} docks after the release`);
    },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(DOMESTIC_HUB)).toEqual([]);
  await page.context().close();
});

test("the border hub's governance, set-up and hand-over writes read back where their notices point", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, BORDER_HUB, "border-hub-governance");
  const { station } = screensOf(page);
  // `current` is the panel the section opens on. When it is also the one wanted, nothing is
  // switched, as with 通知中心 below. The walk begins by pressing 场站作业, so a screen that offers it has
  // to be showing.
  const panel = async (sub: string, current: string, next: string) => {
    await station.press("场站作业");
    await station.section("其他作业");
    await station.section(sub);
    if (current !== next) await station.choosePanel(current, next);
  };
  // The grant's state is read from the same form that changes it, so both `submit` and `readBack`
  // open it here. The read back then leaves by 取消, so that looking does not write a second time.
  const grantForm = async () => {
    await station.row("其木格").getByRole("button", { name: "选择", exact: true }).click();
    await station.press("调整站内启用状态");
  };
  await writes.write(page, BORDER_HUB, "调整站内启用状态", {
    submit: async () => {
      await panel("系统治理", "通知中心", "账号与角色");
      await grantForm();
      await station.choose("启用", "是");
      await station.press("确认办理");
      await station.see("本站授权 2 已启用。可在「账号与角色」按授权编号核对。");
    },
    readBack: async () => {
      await grantForm();
      await expect.poll(() => station.top.getByRole("button", { name: "启用：是" }).count()).toBe(1);
      await station.press("取消");
    },
  });
  // a notice marked read reads 已读 on its card; the others are then marked at once, none left unread
  const notice = () => station.row("卸车发现破损件");
  await writes.write(page, BORDER_HUB, "标记已读", {
    submit: async () => {
      await panel("系统治理", "通知中心", "通知中心");
      // The first 已读 is the label and the word after it the value, so an unread notice reads "已读
      // 未读" and a read one "已读 已读".
      await expect.poll(() => notice().innerText()).toMatch(/已读\s+未读/);
      await notice().getByRole("button", { name: "选择", exact: true }).click();
      await station.press("标记已读");
      await station.press("确认办理");
      await station.see("通知 101 已标为已读。");
    },
    readBack: () => expect.poll(() => notice().innerText()).toMatch(/已读\s+已读/),
  });
  await writes.write(page, BORDER_HUB, "全部已读", {
    submit: async () => {
      await panel("系统治理", "通知中心", "通知中心");
      await station.press("全部已读");
      await station.press("确认办理");
      // The count of 1 depends on the write before it: notice 101 is already read by now, which
      // leaves one unread for this action to mark.
      await station.see("本次标记 1 条通知为已读。可在「通知中心」核对。");
    },
    readBack: async () => {
      await expect.poll(() => station.row("昨日 KPI 已日结").innerText()).toMatch(/已读\s+已读/);
      expect(await station.text()).not.toContain("未读");
      await log.check(page, `${BORDER_HUB} notices read back`);
      await station.shot("demo-sweep-border-hub-notices-read");
    },
  });
  // a parameter saved is the value its form opens with, read again by its key
  const settingForm = async () => {
    await station.row("一级滞留阈值").getByRole("button", { name: "选择", exact: true }).click();
    await station.press("保存参数");
  };
  await writes.write(page, BORDER_HUB, "保存参数", {
    submit: async () => {
      await panel("系统治理", "通知中心", "运营参数");
      await settingForm();
      // Checking the old value of 24 first makes the 36 found later proof of a change and not of a
      // seeded value.
      expect(await station.field("参数值").inputValue()).toBe("24");
      await station.fill("参数值", "36");
      await station.press("确认办理");
      await station.see("本站参数 hub.detention.level1 已保存。可在「运营参数」按参数键核对。");
    },
    readBack: async () => {
      await settingForm();
      await expect.poll(() => station.field("参数值").inputValue()).toBe("36");
      await station.press("取消");
      // and the station's audit logs it, after the grant switched before it
      await station.choosePanel("运营参数", "审计日志");
      await expect
        .poll(() => station.row("运营参数保存").innerText())
        .toMatch(/业务编号\s+hub\.detention\.level1/);
      // This row comes from the grant switched on earlier in this test, and its 2 is the grant
      // number from that notice. Moving or dropping that write breaks this check.
      expect(await station.row("站内账号启停").innerText()).toMatch(/业务编号\s+2/);
      await station.row("运营参数保存").scrollIntoViewIfNeeded();
      await station.shot("demo-sweep-border-hub-audit");
    },
  });
  // Adding eight hours and then reading the UTC date gives the date in China. At 17:00 UTC it is
  // already 01:00 there, and the shifted time correctly yields the next day.
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  await writes.write(page, BORDER_HUB, "执行日结", {
    submit: async () => {
      await panel("系统治理", "通知中心", "全站累计指标");
      await station.press("执行日结");
      expect(await station.field("业务日期").inputValue()).toBe(today);
      await station.press("确认办理");
      await station.see(`${today} 日结已登记。可在本站「KPI 日结趋势」核对。`);
    },
    readBack: async () => {
      // The settlement is run from one panel but listed in another, the one its notice points to.
      await station.choosePanel("全站累计指标", "KPI 日结趋势");
      await station.see(`${today} 日结`);
    },
  });
  await writes.write(page, BORDER_HUB, "发起盘点", {
    submit: async () => {
      await panel("库存滞留", "在场库存与滞留", "盘点记录");
      await station.press("发起盘点");
      await station.choose("盘点范围", "指定库位");
      await station.fill("本站库位编号", "71");
      await station.fill("实扫件码", "QH20265000-01\nQH20265000-03");
      await station.press("预览盘点");
      // The bin holds 34 pieces and two are scanned, so 34 - 2 = 32 are missing. Both scanned
      // codes belong to the bin, so there is no surplus. The preview must show these figures
      // before the count is confirmed.
      await station.see("应盘 34 件，实扫 2 件，盘亏 32 件，盘盈 0 件。");
      await station.press("确认盘点");
      await expect
        .poll(() => station.text())
        .toMatch(/盘点 \d+ 已登记，实盘 2 件，盘亏 32 件，盘盈 0 件。请在盘点记录逐件核对差异。/);
    },
    // the count is the one row the panel reads, by the number its notice names
    readBack: async () => {
      // The count's number is assigned on saving and appears only in the notice, so it is taken
      // from there before anything else can replace the text.
      const notice = await station.top.locator(".vm-notice").first().innerText();
      const id = /盘点 (\d+) 已登记/.exec(notice)?.[1] ?? "";
      expect(id).not.toBe("");
      await expect.poll(() => station.rowTitles()).toHaveLength(1);
      await expect.poll(() => station.row(id).innerText()).toContain("指定库位");
      await log.check(page, `${BORDER_HUB} count read back`);
    },
  });
  /** Chooses the panel's row that shows `row` and opens `action` on it. */
  const onRow = async (row: string, action: string) => {
    await station.row(row).getByRole("button", { name: "选择", exact: true }).click();
    await station.press(action);
  };
  await writes.write(page, BORDER_HUB, "登记 / 启停设备", {
    submit: async () => {
      await panel("系统治理", "通知中心", "PDA 设备");
      await onRow("二号 PDA", "登记 / 启停设备");
      await station.choose("启用", "是");
      await station.press("确认办理");
      await expect
        .poll(() => station.text())
        .toContain("PDA-EL-002 已启用。可在「PDA 设备」按实机编号核对。");
    },
    readBack: async () => {
      // The list is narrowed to the one device before its form is opened again to see the switch
      // at 是.
      await station.fill("PDA 设备编号", "PDA-EL-002");
      await station.press("查询");
      await onRow("二号 PDA", "登记 / 启停设备");
      await expect.poll(() => station.top.getByRole("button", { name: "启用：是" }).count()).toBe(1);
      await station.press("取消");
    },
  });
  // a notice opens the record it names, where its panel lists it
  await panel("系统治理", "通知中心", "通知中心");
  // This is the notice marked read earlier; a read notice must still open its record. The record
  // number and piece code together show that the right one was reached.
  await station.row("卸车发现破损件").getByRole("button", { name: "打开原单", exact: true }).click();
  await expect.poll(() => station.text()).toMatch(/记录编号\s+41\s+件码\s+QH20267100-01/);
  await station.settle();
  await log.check(page, `${BORDER_HUB} notice → 打开原单`);
  await station.shot("demo-sweep-border-hub-notice-opened");
  await station.backTo(1);
  await writes.write(page, BORDER_HUB, "保存规则", {
    submit: async () => {
      await panel("费用结算", "费用归集", "计费规则");
      await station.press("保存规则");
      await station.choose("费用项", "滞留");
      await station.fill("单价", "12");
      await station.fill("最低收费", "5");
      await station.press("确认办理");
      await expect.poll(() => station.text()).toMatch(/计费规则 \d+ 已保存。/);
    },
    // the new rule is found by the number its notice names
    readBack: async () => {
      const id = /计费规则 (\d+) 已保存。/.exec(await station.text())?.[1] ?? "";
      await station.fill("计费规则编号", id);
      await station.press("查询");
      // The query by number has already narrowed the list, so the price is enough to find the row.
      // The typed 12 and 5 come back as 12.0000 and 5.00.
      await expect.poll(() => station.row(`12.0000 CNY`).innerText()).toMatch(/最低收费\s+5\.00 CNY/);
    },
  });
  // a transfer weighed after its second driver took it over
  // by its hand-over number: its title carries the day it was seeded
  const late = station.top.locator(".vm-panel").filter({ hasText: /换装交接编号\s*8202/ });
  await writes.write(page, BORDER_HUB, "补记实重", {
    submit: async () => {
      await station.open();
      await station.section("整车换装称重");
      await late.getByRole("button", { name: "补记实重", exact: true }).click();
      await station.fill("本中心核验的货物实重（kg）", "18020.4");
      await station.fill("实际称重时间", chinaTyped(-5));
      await station.fill("称重单号", "EL-WB-20261228-041");
      await station.fill("实际分拨依据", "地磅称重，按换装交接单分拨");
      // The same button name is pressed twice: the first press opened the form on this transfer's
      // card, and this one sends it. Looking it up within the card keeps other transfers' buttons
      // out.
      await late.getByRole("button", { name: "补记实重", exact: true }).click();
      await station.see("实重已登记。");
    },
    readBack: async () => {
      await station.backTo(2);
      await station.section("整车换装称重");
      await expect.poll(() => late.innerText()).toMatch(/实重（kg）\s+18020\.40/);
      expect(await late.innerText()).toMatch(/称重单号\s+EL-WB-20261228-041/);
    },
  });
  await writes.write(page, BORDER_HUB, "新增仓库", {
    submit: async () => {
      await station.open();
      await station.section("仓库与库位");
      await station.press("新增仓库");
      await station.fill("仓库编码", "EL-WH09");
      await station.fill("仓库名称", "口岸九号仓");
      await station.fill("仓库地址", "二连浩特市口岸大街 9 号");
      await station.fill("办理依据", "新租仓库");
      await station.press("保存");
      await station.see("仓库 EL-WH09 已新增。");
    },
    // the list read again shows it, with its address
    readBack: async () => {
      await station.press("刷新");
      await expect
        .poll(() => station.row("EL-WH09").innerText())
        .toMatch(/仓库地址\s+二连浩特市口岸大街 9 号/);
    },
  });
  // a hand-over short on arrival is closed on what was received
  const short = station.row("JJ-24（编号 24）");
  await writes.write(page, BORDER_HUB, "按实收结案", {
    submit: async () => {
      await station.open();
      await station.section("装车发车");
      await station.choosePanel("装车任务", "站间交接");
      await expect.poll(() => short.innerText()).toMatch(/状态\s+异常/);
      await short.getByRole("button", { name: "选择", exact: true }).click();
      await station.press("按实收结案");
      await station.fill("办理原因", "余件确认短少，按实收结案");
      await station.press("确认办理");
      await station.see("交接单 24 已按实收结案。可在「站间交接」按原编号核对。");
    },
    readBack: async () => {
      await expect.poll(() => short.innerText()).toMatch(/状态\s+已按实收结案/);
      // The closing keeps the difference visible: three pieces stay on record as confirmed short
      // even though the hand-over is settled.
      expect(await short.innerText()).toMatch(/确认短少\s+3/);
    },
  });
  await writes.write(page, BORDER_HUB, "提交预报", {
    submit: async () => {
      await station.open();
      await station.section("到车管理");
      await station.press("提交预报");
      await station.fill("车牌", "蒙H·66018");
      await station.fill("来送货网点", "苏尼特右旗赛汉塔拉网点");
      await station.fill("预计到场时间", chinaTyped(120));
      // One order number stands for all its pieces, which is why the notice answers with four
      // pieces for a single typed number.
      await station.fill("班次、运单或订单号", "QH20265000");
      await station.press("确认办理");
      await expect.poll(() => station.text()).toMatch(/车次 \d+ 已提交预报，共 4 件。/);
    },
    // the visit is found by the number its notice names, waiting to enter
    readBack: async () => {
      // The notice gives the bare number while the list shows it with a prefix, so a visit 40
      // would be looked for as DC-40.
      const visit = /车次 (\d+) 已提交预报，共 4 件。/.exec(await station.text())?.[1] ?? "";
      await station.findVisit(`DC-${visit}`);
      await expect.poll(() => station.row(`DC-${visit}`).innerText()).toMatch(/车牌\s+蒙H·66018/);
      expect(await station.row(`DC-${visit}`).innerText()).toMatch(/车次状态\s+待入场/);
    },
  });
  await writes.write(page, BORDER_HUB, "编辑月台", {
    submit: async () => {
      await station.open();
      await station.section("到车管理");
      await station.choosePanel("到车预报与入场", "月台分配");
      await station.row("EL-02").getByRole("button", { name: "编辑月台", exact: true }).click();
      await station.fill("月台名称", "2 号月台（危险品）");
      await station.choose("危险品资质", "是");
      await station.press("确认办理");
      await expect.poll(() => station.text()).toMatch(/月台 EL-02 已保存/);
    },
    readBack: async () => {
      await expect.poll(() => station.row("EL-02").innerText()).toMatch(/月台名称\s+2 号月台（危险品）/);
      expect(await station.row("EL-02").innerText()).toMatch(/危险品资质\s+是/);
    },
  });
  await writes.write(page, BORDER_HUB, "配置流向和容量", {
    submit: async () => {
      await station.open();
      await station.section("分拣作业");
      await station.choosePanel("分拣任务与流向", "分拣库位");
      await station.row("EL-A-01").getByRole("button", { name: "编辑分拣配置", exact: true }).click();
      await station.choose("流向", "二连浩特 → 乌兰巴托 · EL-ULN");
      await station.fill("容量（件）", "50");
      await station.press("确认办理");
      // The notice names the bin by its record number, 9101, while the row is found by its code,
      // EL-A-01. Both belong to the same bin.
      await expect.poll(() => station.text()).toMatch(/库位 9101 已保存/);
    },
    readBack: async () => {
      await expect
        .poll(() => station.row("EL-A-01").innerText())
        .toMatch(/本站发运方向\s+二连浩特 → 乌兰巴托/);
      expect(await station.row("EL-A-01").innerText()).toMatch(/容量（件）\s+50/);
    },
  });
  // every panel of every section opens clean
  const sections: ReadonlyArray<readonly [readonly string[], readonly string[]]> = [
    [["到车管理"], ["到车预报与入场", "月台分配"]],
    [["卸车作业"], ["卸车任务", "应卸清单与实物验收"]],
    [["分拣作业"], ["分拣任务与流向", "分拣清单", "分拣库位", "集包明细", "返货上架"]],
    [["装车发车"], ["装车任务", "装车扫描", "逐件交接清单", "站间交接", "网点返货", "接收场站"]],
    [
      ["其他作业", "库存滞留"],
      ["在场库存与滞留", "滞留清单", "盘点记录", "库位明细"],
    ],
    [
      ["其他作业", "异常处理"],
      ["异常登记与处置", "处置与扫描轨迹"],
    ],
    [
      ["其他作业", "费用结算"],
      ["费用归集", "计费规则", "结算批次", "费用明细"],
    ],
    [
      ["其他作业", "系统治理"],
      [
        "通知中心",
        "运营参数",
        "账号与角色",
        "岗位权限",
        "权限清单",
        "PDA 设备",
        "审计日志",
        "全站累计指标",
        "KPI 日结趋势",
        "业务字典",
        "服务健康",
      ],
    ],
  ];
  // Each entry starts again from the work home, so a section never depends on the panel the one
  // before it ended on.
  for (const [path, panels] of sections) {
    await station.backTo(1);
    await station.open();
    for (const step of path) await station.section(step);
    for (const [n, shown] of panels.entries()) {
      // The first panel listed is the one the section opens on, so it is not switched to. Each
      // later one is reached from its neighbour: in 到车管理 the second round switches from 到车预报与入场 to
      // 月台分配. The lists must therefore begin with the opening panel.
      if (n > 0) await station.choosePanel(panels[n - 1], shown);
      // the sheet closing is gone before the next one opens over the same names
      await station.sheetsClosed();
      await station.settle();
      await log.check(page, `${BORDER_HUB} ${path.join(" / ")} / ${shown}`);
    }
  }
  await station.backTo(1);
  expect(log.problems).toEqual([]);
  expect(writes.failed(BORDER_HUB)).toEqual([]);
  await page.context().close();
}, 180_000);

test("a station home opened offline is read again as soon as the browser is back online", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, DOMESTIC_HUB, "domestic-hub-offline");
  const { station } = screensOf(page);
  // opened once online, so that the screen itself is loaded
  await station.open();
  await station.press("返回");
  // From here every request of this browser context fails, while the screen's code is already
  // loaded. Opening the station now fails on its data alone.
  await page.context().setOffline(true);
  await station.press("场站作业");
  await expect.poll(() => station.top.locator(".vm-notice-error").count()).toBeGreaterThan(0);
  // The heading must be absent while the read has failed; otherwise finding it later would not
  // prove that the data had arrived.
  expect(await station.top.getByText("场站作业入口", { exact: true }).count()).toBe(0);
  await page.context().setOffline(false);
  // Nothing is pressed after the connection returns. The screen has to notice it and read again by
  // itself, and its error has to be gone once the content shows.
  await station.see("场站作业入口");
  expect(await station.top.locator(".vm-notice-error").count()).toBe(0);
  await page.context().close();
});

test("the city partner's home opens clean and the README's delegation code is claimed and read back", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, PARTNER, "partner");
  const { home } = screensOf(page);
  const field = home.top.getByLabel("单次委托码", { exact: true });
  // Used for the write and again for its read back. Registering the same code twice as the same
  // partner must end in the same notice both times, so repeating it is harmless.
  const claim = async () => {
    await home.press("代客起单");
    await expect.poll(() => home.title()).toBe("代客起单");
    await field.fill(README_CODE);
    await home.press("登记待确认");
    await home.see("已登记待客户本人确认。请通知客户回原草稿确认本次寄件。");
  };
  await writes.write(page, PARTNER, "代客起单", {
    submit: claim,
    // the same code again reads the claim registered for this partner, not a refusal
    readBack: async () => {
      await home.press("返回");
      await claim();
      await home.shot("demo-sweep-partner-claimed");
      await log.check(page, `${PARTNER} 代客起单`);
    },
  });
  // the code README names as one its customer already confirmed cannot be claimed; its check says so
  await writes.write(page, PARTNER, "代客起单（客户已确认）", {
    submit: async () => {
      await home.press("代客起单");
      await field.fill(CONFIRMED_CODE);
      await home.press("登记待确认");
      await home.see("该委托已不能领取。仍无法核对时，请客户在原寄件草稿核对委托状态。");
    },
    readBack: async () => {
      // The check concerns the code refused just before, so it has to follow on the same screen.
      // Once it has answered, the field is expected to be empty.
      await home.press("核对本次登记");
      await home.see("客户已确认并提交询价。请让客户在「我的报价」核对进度。");
      expect(await field.inputValue()).toBe("");
      await home.shot("demo-sweep-partner-confirmed");
    },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(PARTNER)).toEqual([]);
  await page.context().close();
});

test("the member's own account: a saved profile is read again, and a changed password is the one the next sign-in takes", async () => {
  const log = new SweepLog(api);
  const page = await openSubject(log, OUTLET, "account");
  const { home, edit } = screensOf(page);
  const openAccount = async () => {
    await home.press("账户设置");
    await home.see("账户资料");
  };
  await writes.write(page, OUTLET, "保存资料", {
    submit: async () => {
      await openAccount();
      await home.fill("昵称", "二连网点值班员");
      await home.fill("邮箱", "duty@qinghe.example");
      await home.press("保存资料");
      await home.see("账户资料已保存。");
    },
    readBack: async () => {
      // Returning to the home and opening the account again makes the fields fill from the saved
      // profile; left open, they would only show what was typed.
      await home.backTo(1);
      await openAccount();
      await expect.poll(() => home.field("昵称").inputValue()).toBe("二连网点值班员");
      expect(await home.field("邮箱").inputValue()).toBe("duty@qinghe.example");
    },
  });
  // the outlet's master data, read only, opens on the outlet chosen
  await home.backTo(1);
  await home.press("网点资料");
  await expect.poll(() => home.title()).toBe("本网点资料");
  await home.settle();
  await home.see(OUTLET);
  await log.check(page, `${OUTLET} 网点资料`);
  await home.shot("demo-sweep-outlet-profile");
  await home.backTo(1);
  // the password is changed last: the file's other tests sign in with the demo's own
  await writes.write(page, OUTLET, "修改密码", {
    submit: async () => {
      await openAccount();
      await home.tap("修改密码");
      await home.press("发送验证码");
      // The countdown appears once the code has been sent, so the test waits for it before filling
      // in the form.
      await home.see("59 秒后重发");
      await edit.fillAll({ 短信验证码: "246810", 新密码: "demo5678", 确认新密码: "demo5678" });
      // The first use of this name opened the password form; this one, with the fields filled,
      // submits it.
      await home.press("修改密码");
      // a changed password signs the member out
      await home.see("作业登录");
    },
    readBack: async () => {
      const signIn = new SignInPage(page);
      // The old password is tried first and must be refused with an error. Only then does the new
      // one count as a replacement and not as a second password that also works.
      await signIn.signIn(DEMO_MEMBER.mobile, DEMO_MEMBER.password);
      await expect.poll(() => page.locator(".vm-notice-error").count()).toBeGreaterThan(0);
      // Opening the sign-in page afresh clears the refused attempt and its error before the new
      // password is tried.
      await signIn.open(api.origin);
      await signIn.signIn(DEMO_MEMBER.mobile, "demo5678");
      // Reaching the subject choice and entering the outlet shows that the sign-in with the new
      // password went through.
      await home.chooseSubject(OUTLET);
    },
  });
  expect(log.problems).toEqual([]);
  expect(writes.failed(OUTLET)).toEqual([]);
  await page.context().close();
});
