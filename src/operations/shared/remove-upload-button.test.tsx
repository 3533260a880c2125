// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RemoveUploadButton } from "./remove-upload-button.tsx";

// Unmounts what the case rendered, so the next one finds a single button by its name.
afterEach(cleanup);

/** Answers the open confirmation that shows `text`; a closing one of an earlier case may linger. */
async function answer(text: string, label: "确定" | "取消") {
  const dialog = (await screen.findByText(text)).closest<HTMLElement>('[role="dialog"]');
  if (dialog === null) throw new Error("no confirmation open");
  fireEvent.click(within(dialog).getByRole("button", { name: label }));
}

const OWN = { title: "移除待上传原件", text: "移除后本机不再保留这份待核对的原件。确定移除吗？" };

describe("RemoveUploadButton", () => {
  // Passing undefined makes the component fall back to its default confirmation, so the first row
  // checks that text without supplying it.
  it.each([
    [
      "the refused upload's text",
      undefined,
      "本次上传已被拒绝，无法沿用原请求核对。移除后可重新选择原件上传，确定移除吗？",
    ],
    ["the screen's own text", OWN, OWN.text],
  ])("removes only once the member confirmed %s", async (_, confirm, shown) => {
    const remove = vi.fn();
    render(<RemoveUploadButton busy={false} confirm={confirm} remove={remove} />);
    fireEvent.click(screen.getByRole("button", { name: "移除待上传原件" }));
    await answer(shown, "取消");
    // Waits until the cancelled dialog is gone; otherwise the second round could find its text
    // twice, and findByText fails on several matches.
    await waitFor(() => expect(screen.queryAllByText(shown)).toHaveLength(0));
    expect(remove).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "移除待上传原件" }));
    await answer(shown, "确定");
    await waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });

  it("asks nothing while busy", async () => {
    const remove = vi.fn();
    render(<RemoveUploadButton busy remove={remove} />);
    fireEvent.click(screen.getByRole("button", { name: "移除待上传原件" }));
    // The confirmation would open asynchronously, so checking at once could pass too early. The
    // pause gives a wrongly opened one time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(/本次上传已被拒绝/)).toBeNull();
    expect(remove).not.toHaveBeenCalled();
  });
});
