import { expect, test } from "vitest";
import type { FakeApi } from "../fake-api/server.ts";
import { phoneContext, withDemoApp } from "./browser.ts";
import { firstDriverHandover } from "./driver-handovers.ts";
import { screensOf } from "./pages/screens.ts";

const SCAN = "/tms/work/handovers/scan";
const CONFIRM = "/tms/work/handovers/confirm";

let api: FakeApi;

withDemoApp((started) => {
  api = started;
});

test("a driver scans every piece of a hand-over with Enter and confirms it received", async () => {
  const context = await phoneContext({ width: 360 });
  const page = await context.newPage();
  const { detail, edit } = screensOf(page);
  // Kept before it is opened, so the detail reads what the scans do: every piece still to check.
  const { row: first, handoverNo, id, record } = await firstDriverHandover(api, page);
  const handover = record.handover as { handoverNo: string; quantity: number };
  expect(handover.handoverNo).toBe(handoverNo);
  const codes = (record.pieces as { pieceCode: string }[]).map((piece) => piece.pieceCode);
  expect(codes).toHaveLength(handover.quantity);
  await first.click();
  await detail.press("逐件核对");
  await expect.poll(() => edit.title()).toBe("逐件核对");
  const code = edit.field("件码");
  const focused = () => code.evaluate((node) => node === document.activeElement);
  // The code field takes focus when the form opens; the basis is filled once, then the reader.
  await expect.poll(focused).toBe(true);
  await edit.fill("办理依据", "按交接清单逐件核对");
  await code.click();
  await edit.shot("handover-scan-form");

  for (const [n, pieceCode] of codes.entries()) {
    await page.keyboard.type(pieceCode);
    await page.keyboard.press("Enter");
    await edit.see(`已核对 ${pieceCode} · ${n + 1} / ${codes.length} 件`);
    // Cleared and still focused: the reader's next code lands in the field.
    await expect.poll(() => code.inputValue()).toBe("");
    await expect.poll(focused).toBe(true);
    if (n === 0) await edit.shot("handover-scan-first-piece");
  }
  await edit.shot("handover-scan-all-pieces");
  expect(api.requestsTo(SCAN).map((request) => (request.json as { pieceCode: string }).pieceCode)).toEqual(
    codes,
  );

  await edit.press("结束逐件核对");
  await expect.poll(() => detail.title()).toBe("独立交接单");
  await detail.press("确认接收");
  await expect.poll(() => edit.title()).toBe("确认接收");
  await edit.fill("办理依据", "件码核对齐套，按清单接收");
  await edit.shot("handover-scan-confirm-form");
  await edit.press("确认办理");
  await expect.poll(() => detail.title()).toBe("独立交接单");
  const [sent] = api.requestsTo(CONFIRM);
  expect(sent.query).toEqual({ subjectId: "4001", role: "DRIVER", id });
  expect(sent.json).toMatchObject({ expectedRound: 2, basis: "件码核对齐套，按清单接收" });
  expect((record.handover as { stage: string }).stage).toBe("COMPLETED");
  // The record read again shows the round completed, all pieces checked, nothing left to do.
  await detail.see("已接收记录");
  await detail.see("已完成");
  await expect.poll(() => detail.buttonCount("确认接收")).toBe(0);
  await detail.shot("handover-scan-received");
  await context.close();
});
