// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { MemberClient } from "../api/index.ts";
import { countryCatalog } from "../country/models.ts";
import { MobileChoice } from "./choice.tsx";

afterEach(() => {
  // Unmounts while the stubs are still in place; restoring the spies does not undo stubbed
  // globals, so those need their own call.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** An opening form: its time zone choice, and the countries it reads as it starts. */
function Form({ client }: { client: MemberClient }) {
  // A passive effect runs after layout effects, so a width read during layout would be logged
  // before the request this listener sets off.
  useEffect(() => {
    const catalog = countryCatalog(client);
    // Kept in a constant because removal needs the same function that was added.
    const heard = () => {};
    catalog.addListener(heard);
    return () => catalog.removeListener(heard);
  }, [client]);
  return <MobileChoice label="发生地时区" inline value="" options={{}} placeholder="请选择" />;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

it("reads a row's width in the next frame, after the opening screen's first request went out", async () => {
  // a DOM that lays out, as a browser's: its first widths are read before the frame is painted
  vi.stubGlobal("ResizeObserverEntry", class {});
  // Both mocks write to this one list, which makes their relative order visible.
  const order: string[] = [];
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(() => {
    order.push("width read");
    return DOMRect.fromRect({ x: 0, y: 0, width: 328, height: 48 });
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => {
      order.push("request sent");
      return new Response(JSON.stringify({ code: 0, data: [] }), {
        headers: { "Content-Type": "application/json" },
      });
    }),
  );
  const client = new MemberClient(null, { baseUrl: "http://127.0.0.1:9/app-api" });
  const { container } = render(<Form client={client} />);
  // Waiting inside act lets React apply state set during that frame before the assertions run.
  await act(nextFrame);
  // Only the first two events count; further width reads do not fail the test.
  expect(order.slice(0, 2)).toEqual(["request sent", "width read"]);
  expect(container.querySelector(".vm-choice-inline-row")).not.toBeNull();
  client.dispose();
});
