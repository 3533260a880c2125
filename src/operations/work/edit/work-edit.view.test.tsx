// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { demoContext } from "../../../../test/fake-api/demo/fixtures.ts";
import { demoWrites } from "../../../../test/fake-api/demo/writes.ts";
import { type TestBed, testBed } from "../../../../test/fake-api/test-bed.ts";
import { Command } from "../../../vantrel-mobile/command/index.ts";
import { VantrelApp } from "../../../vantrel-mobile/widgets/index.ts";
import type { WorkActionId } from "../actions/work-actions.ts";
import { queueSpec } from "../queue/queue-catalog.ts";
import { WORK_EDIT_BUSY, WorkEdit } from "./work-edit.tsx";

/**
 * mount reads this variable, so each test has to assign a new bed before it mounts.
 */
let bed: TestBed;

// Unmounts the rendered form, so the next test's queries by label or role cannot match controls
// left over from this one.
afterEach(() => {
  cleanup();
});

/**
 * Shows the form for record 3001 inside the app shell. The command is the caller's, so a test can
 * bring it into a pending state before the form first sees it.
 */
function mount(action: WorkActionId, queueKind: string, command: Command) {
  render(
    <VantrelApp
      title="青禾作业端"
      home={
        <WorkEdit
          client={bed.client}
          workContext={demoContext("2002")}
          row={{ id: "3001" }}
          detail={{ handover: { id: "3001", round: 1, quantity: 3, verifiedCount: 0 } }}
          queueKind={queueKind}
          id="3001"
          action={action}
          spec={queueSpec(queueKind)}
          command={command}
          ltlPending={null}
        />
      }
    />,
  );
}

describe("WorkEdit", () => {
  it("takes piece codes from a barcode reader: the field has the focus and Enter presses the check", async () => {
    bed = await testBed();
    mount("handover-scan", "driver-handovers", new Command(bed.client));
    const input = (await screen.findByLabelText("件码")) as HTMLInputElement;
    // The focus is moved by an effect once the form is unlocked, not by the markup, so the test
    // waits for it.
    await waitFor(() => expect(document.activeElement).toBe(input));
    // No bottom bar: the check and the end of the piece-by-piece check sit in the form.
    expect(document.querySelector(".vm-action-bar")).toBeNull();
    expect(screen.getByRole("button", { name: "核对本件" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "结束逐件核对" })).toBeTruthy();
    // The code has to be in the field before Enter, because the key press runs the check on what
    // has been entered so far.
    fireEvent.change(input, { target: { value: "PC3001-1" } });
    fireEvent.keyDown(input, { key: "Enter", code: "Enter", keyCode: 13 });
    // The press ran: the step's own checks refused it on the device, so nothing was sent.
    expect((await screen.findAllByText("请填写有效的办理依据。")).length).toBeGreaterThan(0);
    // Counts just the POST requests, since reads made by the form are no sign of a write.
    expect(bed.api.requests.filter((request) => request.method === "POST")).toHaveLength(0);
  });

  it("locks every input on a stored request and offers its identical resend", async () => {
    bed = await testBed();
    const command = new Command(bed.client);
    // A 503 does not tell whether the cancellation took effect, so the submit below rejects with
    // outcomeUnknown and the command keeps the request. This must happen before mounting, as the
    // form is to open on a request already stored.
    demoWrites(bed.api).fault("/tms/outlet/batch/cancel", { status: 503, message: "服务暂不可用。" });
    await expect(
      command.submit(
        "/tms/outlet/batch/cancel",
        { batchId: "3001", expectedRevision: 2, basis: "车辆故障" },
        {
          query: { subjectId: "2002" },
          recoveryAction: "batch-cancel",
        },
      ),
    ).rejects.toMatchObject({ outcomeUnknown: true });
    mount("batch-cancel", "batches", command);
    const basis = (await screen.findByLabelText("办理依据")) as HTMLTextAreaElement;
    // The row and detail given by mount carry no basis, so this text can come only from the body
    // of the stored request.
    expect(basis.value).toBe("车辆故障");
    expect(basis.disabled).toBe(true);
    expect(screen.getByText("上次办理结果待确认，请按原内容重试。")).toBeTruthy();
    expect(screen.getByRole("button", { name: "重试本次办理" })).toBeTruthy();
  });

  it("says it is working while a write runs, and is itself idle meanwhile", async () => {
    bed = await testBed();
    mount("batch-cancel", "batches", new Command(bed.client));
    fireEvent.change(await screen.findByLabelText("办理依据"), { target: { value: "车辆故障" } });
    // The hold is placed before the click, otherwise the answer could arrive before the busy state
    // is seen. Waiting for arrived then proves the request is under way, and release lets it
    // finish.
    const sending = bed.api.hold("POST", "/tms/outlet/batch/cancel");
    fireEvent.click(screen.getByRole("button", { name: "确认办理" }));
    await sending.arrived;
    const busy = (await screen.findByRole("button", { name: WORK_EDIT_BUSY })) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect((screen.getByLabelText("办理依据") as HTMLTextAreaElement).disabled).toBe(true);
    await sending.release();
    // queryByRole gives null for a missing button where getByRole would throw, which suits waiting
    // for the busy label to go.
    await waitFor(() => expect(screen.queryByRole("button", { name: WORK_EDIT_BUSY })).toBeNull());
  });
});
