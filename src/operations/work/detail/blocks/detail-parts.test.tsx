// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextController } from "../../../../vantrel-mobile/widgets/index.ts";
import { DetailParts } from "./detail-parts.tsx";
import { button, type DetailBodyActions, fact, type Part, panel, press, row } from "./parts.ts";

// Both tests draw the same parts, so a tree left over from the first would make getByText find two
// matches in the second and throw.
afterEach(cleanup);

/**
 * Stands in for the screen without listing its methods: reading a name creates its spy, and later
 * reads return that same spy. The component and the expectation therefore meet on one spy, and a
 * method nobody called still has one to check with not.toHaveBeenCalled.
 */
function actions(): DetailBodyActions {
  const calls = {} as Record<keyof DetailBodyActions, ReturnType<typeof vi.fn>>;
  return new Proxy(calls, {
    get: (target, name: string) => {
      target[name as keyof DetailBodyActions] ??= vi.fn(async () => {});
      return target[name as keyof DetailBodyActions];
    },
  }) as unknown as DetailBodyActions;
}

const PARTS: Part[] = [
  panel(
    fact("处理结果", "全部货件已交付"),
    row("网点实收", { ...press("related", "receipt", "1001"), whileBusy: true }),
    row("理赔与申诉", press("openOutletClaims")),
    row("补充工单反馈", null),
  ),
  button("打印签收回单", "quiet", press("printSignatureReceipt", "9301")),
];

function draw(busy: boolean, given = actions()) {
  render(<DetailParts parts={PARTS} actions={given} busy={busy} codes={new TextController()} />);
  return given;
}

describe("DetailParts", () => {
  it("calls the named method with its arguments", () => {
    const called = draw(false);
    fireEvent.click(screen.getByText("网点实收"));
    fireEvent.click(screen.getByRole("button", { name: "打印签收回单" }));
    expect(called.related).toHaveBeenCalledWith("receipt", "1001");
    expect(called.printSignatureReceipt).toHaveBeenCalledWith("9301");
    expect(screen.getByText("全部货件已交付")).toBeTruthy();
  });

  it("keeps every control idle while the screen is busy, except those made to stay usable", () => {
    // The parts cover the three outcomes under busy: 理赔与申诉 has a press without whileBusy, 补充工单反馈
    // has no press at all, and 网点实收 carries whileBusy, so only its click reaches a spy.
    const called = draw(true);
    fireEvent.click(screen.getByText("理赔与申诉"));
    fireEvent.click(screen.getByText("补充工单反馈"));
    expect((screen.getByRole("button", { name: "打印签收回单" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText("网点实收"));
    expect(called.openOutletClaims).not.toHaveBeenCalled();
    expect(called.related).toHaveBeenCalledTimes(1);
  });
});
