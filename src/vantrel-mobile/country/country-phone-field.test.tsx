// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The fake API listens on an origin of its own, as a real API would.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { COUNTRIES_PATH, DEMO_COUNTRIES } from "../../../test/fake-api/demo/countries.ts";
import { type FakeApi, fail, ok, startFakeApi } from "../../../test/fake-api/server.ts";
import { MemberClient } from "../api/member-client.ts";
import { TextController } from "../widgets/text-controller.ts";
import { countryCatalog } from "./country-catalog.ts";
import { CountryPhoneField } from "./country-phone-field.tsx";

/**
 * One server serves every test in the block, so each test sets its own answers and builds its own
 * client.
 */
let api: FakeApi;

beforeAll(async () => {
  api = await startFakeApi();
});
afterAll(async () => {
  await api.close();
});
// Takes the rendered field out of the document after each test. Both the label queries and the
// text queries of screen search the whole document, so a field left over from one test would be
// found by the next.
afterEach(cleanup);

describe("CountryPhoneField", () => {
  it("shows the catalogue error with the reload button, keeps it while reloading, and drops it after a good read", async () => {
    // The first read gets the 429 and the second the countries, so the reload button has something
    // to change.
    api.get(COUNTRIES_PATH, [fail(429, "slow", { status: 429 }), ok(DEMO_COUNTRIES)]);
    // A catalogue belongs to one client, so a new client starts with an empty list and no error
    // from an earlier test.
    const client = new MemberClient(null, { baseUrl: api.baseUrl });
    const outer = new TextController();
    render(
      <CountryPhoneField
        label="手机号"
        controller={outer}
        client={client}
        defaultCountry="CN"
        maxLength={32}
      />,
    );
    const hint = "可在「国际区号」手动填写以 + 开头的区号，或在手机号栏粘贴完整国际号码。";
    expect(await screen.findByText(`国家目录读取过于频繁，请稍候。${hint}`)).toBeTruthy();
    // The list of codes is missing, not empty: CountryDialChoice renders nothing while the
    // catalogue has no countries.
    expect(screen.queryByLabelText(/^选择国家区号：/)).toBeNull();
    // The hold has to be in place before the click. Otherwise the answer could arrive before the
    // busy state of the button was seen.
    const reread = api.hold("GET", COUNTRIES_PATH);
    fireEvent.click(screen.getByRole("button", { name: "重新读取国家目录" }));
    const busy = await screen.findByRole("button", { name: "正在读取国家目录…" });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // load() leaves the old error alone until the new answer is in, so the text must still stand
    // here.
    expect(screen.getByText(`国家目录读取过于频繁，请稍候。${hint}`)).toBeTruthy();
    void reread.release();
    expect(await screen.findByLabelText(/^选择国家区号：/)).toBeTruthy();
    expect(screen.queryByText(/国家目录读取过于频繁/)).toBeNull();
    // The preset for "CN" can only be looked up in a loaded catalogue, so +86 appears with the
    // good read and not before.
    expect((screen.getByLabelText("国际区号") as HTMLInputElement).value).toBe("+86");
    await act(async () => {
      // The pasted +7 replaces the preset +86, and blanks and hyphens drop out of the outer value.
      fireEvent.change(screen.getByLabelText("手机号"), { target: { value: "+7 912 345-67-89" } });
    });
    expect(outer.text).toBe("+79123456789");
    expect(countryCatalog(client).countries).toHaveLength(7);
  });

  it("takes no input while disabled, and hides the catalogue's notice", async () => {
    api.get(COUNTRIES_PATH, [fail(429, "slow", { status: 429 }), ok(DEMO_COUNTRIES)]);
    const client = new MemberClient(null, { baseUrl: api.baseUrl });
    // Each call makes a new TextController, so the rerender below also hands the model another
    // outer value to follow.
    const field = (enabled: boolean) => (
      <CountryPhoneField
        label="手机号"
        controller={new TextController()}
        client={client}
        enabled={enabled}
        maxLength={32}
      />
    );
    const { rerender } = render(field(true));
    expect(await screen.findByText(/国家目录读取过于频繁/)).toBeTruthy();
    rerender(field(false));
    expect(screen.queryByText(/国家目录读取过于频繁/)).toBeNull();
    // The reload button is hidden together with the notice, so the second read is started on the
    // catalogue itself.
    await countryCatalog(client).load();
    const choice = (await screen.findByLabelText(/^选择国家区号：/)) as HTMLButtonElement;
    const inputs = ["国际区号", "手机号"].map(
      (label) => (screen.getByLabelText(label) as HTMLInputElement).disabled,
    );
    expect([choice.disabled, ...inputs]).toEqual([true, true, true]);
  });

  it("keeps the calling codes when a re-read fails, with the error and the reload button beside them", async () => {
    api.get(COUNTRIES_PATH, [ok(DEMO_COUNTRIES), { status: 503, raw: "" }, ok(DEMO_COUNTRIES)]);
    const client = new MemberClient(null, { baseUrl: api.baseUrl });
    const outer = new TextController();
    render(<CountryPhoneField label="手机号" controller={outer} client={client} maxLength={32} />);
    expect(await screen.findByLabelText(/^选择国家区号：/)).toBeTruthy();
    // act lets React render the change that load() reports before the next line looks at the
    // document.
    await act(() => countryCatalog(client).load());
    const hint = "可在「国际区号」手动填写以 + 开头的区号，或在手机号栏粘贴完整国际号码。";
    expect(screen.getByText(`国家目录服务暂不可用。${hint}`)).toBeTruthy();
    expect(screen.getByLabelText(/^选择国家区号：/)).toBeTruthy();
    await act(async () => {
      // No defaultCountry is given, so there is no preset and +976 can only come from the pasted
      // number.
      fireEvent.change(screen.getByLabelText("手机号"), { target: { value: "+976 9911 2233" } });
    });
    expect([(screen.getByLabelText("国际区号") as HTMLInputElement).value, outer.text]).toEqual([
      "+976",
      "+97699112233",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "重新读取国家目录" }));
    // The old error goes when the third answer arrives, some time after the click, hence the wait.
    await waitFor(() => expect(screen.queryByText(/国家目录服务暂不可用/)).toBeNull());
    expect(screen.getByLabelText(/^选择国家区号：/)).toBeTruthy();
  });
});
