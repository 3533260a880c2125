// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { MobileField } from "./field.tsx";
import { TextController } from "./text-controller.ts";

afterEach(cleanup);

it("draws a multi-line field at its fixed height, takes typing and clips it to its characters", () => {
  const controller = new TextController("");
  // More than one line, without obscure, selects the text area instead of the single-line input.
  render(<MobileField label="备注" controller={controller} lines={4} maxLength={5} />);
  const area = screen.getByLabelText("备注") as HTMLTextAreaElement;
  expect(area.tagName).toBe("TEXTAREA");
  expect(area.getAttribute("rows")).toBe("4");
  // Seven characters against a limit of five: the last two are cut.
  fireEvent.change(area, { target: { value: "易碎品轻拿轻放" } });
  expect(controller.text).toBe("易碎品轻拿");
  // Five characters of two code units each are within the limit.
  fireEvent.change(area, { target: { value: "😀😀😀😀😀" } });
  expect(controller.text).toBe("😀😀😀😀😀");
  fireEvent.change(area, { target: { value: "😀😀😀😀😀😀" } });
  expect(controller.text).toBe("😀😀😀😀😀");
  // The sixth emoji is clipped, which leaves the controller's text as it was. The element is
  // checked as well, since it held the longer value and must return to the controlled one.
  expect((screen.getByLabelText("备注") as HTMLTextAreaElement).value).toBe("😀😀😀😀😀");
});
