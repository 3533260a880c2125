// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { MobileField } from "./field.tsx";
import { TextController } from "./text-controller.ts";

afterEach(cleanup);

it("takes typing in a multi-line field before the toolkit's text area has loaded, and keeps it after", async () => {
  const controller = new TextController("");
  render(<MobileField label="备注" controller={controller} lines={4} maxLength={5} />);
  const plain = screen.getByLabelText("备注") as HTMLTextAreaElement;
  expect(plain.classList.contains("adm-text-area-element")).toBe(false);
  fireEvent.change(plain, { target: { value: "易碎品轻拿轻放" } });
  expect(controller.text).toBe("易碎品轻拿");
  await waitFor(() =>
    expect(screen.getByLabelText("备注").classList.contains("adm-text-area-element")).toBe(true),
  );
  expect((screen.getByLabelText("备注") as HTMLTextAreaElement).value).toBe("易碎品轻拿");
});
