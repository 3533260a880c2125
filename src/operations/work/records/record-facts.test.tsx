// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { recordFacts } from "./record-facts.tsx";

afterEach(cleanup);

it("renders one fact row per known key, in order", () => {
  const { container } = render(
    <div>{recordFacts({ status: "DEPARTED", orderNo: "A1", note: "x" }, { customs: false })}</div>,
  );
  const rows = [...container.querySelectorAll(".vm-fact")].map((row) => row.textContent);
  // `note` has no label and gives no row. Each text is the label directly followed by its value,
  // and the order number precedes the status despite the input order.
  expect(rows).toEqual(["订单号A1", "状态已出发"]);
});
