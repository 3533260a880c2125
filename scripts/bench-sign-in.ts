// Browser benchmark of signing in, at 4× CPU: from pressing 登录 to a usable subject list, in the
// app and in a bare page that sends the same two requests (the sign-in and the subjects) and
// lists the subjects. The member types the number and the password first, as members do, so that
// what the app loads while its form waits for input is loaded as it would be. BASELINE=<folder of
// another build> times that build's sign-in too, run by run in turns. A line of medians says where
// the time went: when each request went out and came back, and when the list showed.
import { writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { closeBrowser, phoneContext } from "../test/e2e/browser.ts";
import { DEMO_MEMBER } from "../test/fake-api/demo/member.ts";
import type { Benchmark } from "./bench.ts";
import {
  appBuild,
  BASELINE,
  demoApp,
  median,
  openSignIn,
  pairedLine,
  range,
  signInButton,
  TOP,
  timedTap,
  typeDemoLogin,
  why,
} from "./bench-app.ts";

const RUNS = BASELINE ? Number(process.env.PAIRS ?? 8) : 5;
const RATE = 4;
const TARGET = 1.5;
/** Milliseconds between two keys, as a member types. */
const TYPING_MS = 60;
const SUBJECT = "二连浩特口岸营业网点";

const BARE_PAGE = "bench-bare-sign-in.html";
const BARE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>登录</title></head><body>
<label>手机号<input id="mobile" aria-label="手机号" inputmode="numeric"></label>
<label>密码<input id="password" aria-label="密码" type="password"></label>
<button id="go" type="button">登录</button><div id="subjects"></div>
<script>
const json = (response) => response.json();
document.getElementById("go").addEventListener("click", async () => {
  const body = JSON.stringify({ dialCode: ${JSON.stringify(DEMO_MEMBER.dialCode)},
    mobile: document.getElementById("mobile").value, password: document.getElementById("password").value });
  const login = await fetch("/app-api/member/auth/login",
    { method: "POST", headers: { "content-type": "application/json" }, body }).then(json);
  const rows = await fetch("/app-api/tms/work/subjects",
    { headers: { authorization: "Bearer " + login.data.accessToken } }).then(json);
  document.getElementById("subjects").replaceChildren(...rows.data.map((row) => {
    const button = document.createElement("button");
    button.textContent = row.subjectName;
    return button;
  }));
});
</script></body></html>`;

/** Where a sign-in's time went: milliseconds after the press, the last one the list shown. */
const STEPS = ["login sent", "its answer in", "subjects sent", "their answer in", "list shown"];

/**
 * When each request went out and its last byte came in (the network's times, not the page's), in
 * milliseconds after the press. Page script as text, as in bench-app.ts.
 */
const REQUEST_TIMES = `(() => {
  const entry = (path) => performance.getEntriesByType("resource").find((e) => e.name.includes(path));
  const login = entry("/member/auth/login");
  const subjects = entry("/tms/work/subjects");
  return [login.startTime, login.responseEnd, subjects.startTime, subjects.responseEnd]
    .map((time) => time - window.benchPressedAt);
})()`;

async function signInTime(origin: string, bare: boolean): Promise<number[]> {
  const context = await phoneContext({ width: 360 });
  try {
    const page: Page = await context.newPage();
    if (bare) await page.goto(`${origin}/${BARE_PAGE}`);
    else await openSignIn(page, origin);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
    await typeDemoLogin(page, TYPING_MS);
    await page.evaluate(`document.addEventListener("click", (event) => {
      window.benchPressedAt = event.timeStamp;
    }, { capture: true, once: true })`);
    const shown = await timedTap(page, () => signInButton(page).click(), {
      selector: bare ? "#subjects" : TOP,
      text: SUBJECT,
    });
    const requests = (await page.evaluate(REQUEST_TIMES)) as number[];
    return [...requests.map(Math.round), shown];
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** The median of each step over the runs. */
const stepLine = (runs: readonly number[][]) =>
  STEPS.map((step, index) => `${step} ${median(runs.map((run) => run[index]))}`).join(", ");

export const signInBenchmark: Benchmark = {
  name: `pressing 登录 to a usable subject list at ${RATE}x CPU, against a bare page, median of ${RUNS}`,
  async run() {
    await writeFile(resolve(await appBuild(), BARE_PAGE), BARE);
    const api = await demoApp();
    const baseline = BASELINE ? await demoApp(BASELINE) : undefined;
    try {
      const app: number[] = [];
      const bare: number[] = [];
      const theirs: number[] = [];
      const appSteps: number[][] = [];
      const bareSteps: number[][] = [];
      const failures: string[] = [];
      for (let run = 0; run < RUNS; run++) {
        try {
          // one after the other within a run, so that both meet the same machine
          // against a baseline, in turns, so that neither build always meets the machine first
          const baseFirst = baseline !== undefined && run % 2 === 1;
          let base = baseline && baseFirst ? await signInTime(baseline.origin, false) : undefined;
          const a = await signInTime(api.origin, false);
          const b = await signInTime(api.origin, true);
          if (baseline) base ??= await signInTime(baseline.origin, false);
          if (base !== undefined) theirs.push(base[STEPS.length - 1]);
          app.push(a[STEPS.length - 1]);
          bare.push(b[STEPS.length - 1]);
          appSteps.push(a);
          bareSteps.push(b);
        } catch (failure) {
          failures.push(why(failure));
          await closeBrowser().catch(() => undefined);
        }
      }
      const failed = failures.length > 0 ? `; ${failures.length} runs failed (${failures[0]})` : "";
      if (app.length === 0) return [`could not measure${failed}`];
      const ratio = median(app.map((time, run) => time / bare[run]));
      return [
        `app ${median(app)} ms (${range(app)}), bare page ${median(bare)} ms (${range(bare)}), ` +
          `median ratio of ${app.length} runs ${ratio.toFixed(2)}x (target at most ${TARGET}x: ` +
          `${ratio <= TARGET ? "met" : "MISSED"})${failed}`,
        `  ms after the press, medians: app ${stepLine(appSteps)}; bare page ${stepLine(bareSteps)}`,
        ...(theirs.length > 0
          ? [
              `  baseline ${median(theirs)} ms, median ratio ${median(theirs.map((time, run) => time / bare[run])).toFixed(2)}x`,
              `  ${pairedLine("sign-in", app, theirs)}`,
            ]
          : []),
      ];
    } finally {
      await closeBrowser().catch(() => undefined);
      await api.close();
      await baseline?.close();
    }
  },
};
