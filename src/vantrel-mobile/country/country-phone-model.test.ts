/*
 * Checks how calling code, local number and outer value stay in step, on the model alone and
 * without rendering. One fake server runs for the whole file, while the demo countries and the
 * client are set up anew for each test, so each starts with an unread catalogue. Most tests build
 * the model through a helper that returns once the catalogue has settled. The two about the time
 * before its arrival build the model by hand and hold the request, since the helper would wait for
 * an answer that does not come. Setting the text of an input stands for typing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  COUNTRIES_PATH,
  catalogSettled,
  installCountriesDemo,
} from "../../../test/fake-api/demo/countries.ts";
import { type FakeApi, startFakeApi } from "../../../test/fake-api/server.ts";
import { MemberClient } from "../api/member-client.ts";
import { TextController } from "../widgets/text-controller.ts";
import { countryCatalog } from "./country-catalog.ts";
import { type CountryPhoneFieldArgs, CountryPhoneFieldModel } from "./country-phone-model.ts";

let api: FakeApi;
let client: MemberClient;

beforeAll(async () => {
  api = await startFakeApi();
});
afterAll(async () => {
  await api.close();
});
beforeEach(() => {
  // Installed again each time, because some tests hold the request for the countries.
  installCountriesDemo(api);
  client = new MemberClient(null, { baseUrl: api.baseUrl });
});

/**
 * Builds an active model whose catalogue has been read. The given arguments are spread last and so
 * replace the defaults, including the client.
 */
async function field(args: Partial<CountryPhoneFieldArgs> = {}) {
  const outer = args.controller ?? new TextController();
  const model = new CountryPhoneFieldModel({
    label: "手机号",
    controller: outer,
    client,
    maxLength: 32,
    ...args,
  });
  // Watching begins before activate(), which sets off the read; started later, it could miss the
  // change it waits for.
  const ready = catalogSettled(countryCatalog(client));
  model.activate();
  await ready;
  return { model, outer, code: model.codeInput, number: model.numberInput };
}

describe("country phone field", () => {
  it("presets the country's calling code without writing the outer value", async () => {
    // The preset is put into the code input while _syncing is set, so _write does not run and an
    // untouched form stays empty.
    const { code, number, outer } = await field({ defaultCountry: "CN" });
    expect([code.text, number.text, outer.text]).toEqual(["+86", "", ""]);
  });

  it("writes the calling code with the typed digits, and nothing for an empty number", async () => {
    const { number, outer } = await field({ defaultCountry: "CN" });
    number.text = "138 0013 8000";
    expect(outer.text).toBe("+8613800138000");
    // The code input still holds +86 here, but a code without digits is no number, so the outer
    // value is emptied as well.
    number.text = "";
    expect(outer.text).toBe("");
  });

  // All rows start from the preset +86. In the last one nothing marks where the code ends, so +976
  // has to be found among the codes of the catalogue.
  it.each([
    ["the 00 prefix with blanks", "0086 138 0013 8000", "+86", "13800138000", "+8613800138000"],
    ["a pasted number with brackets and hyphens", "+7 (912) 345-67-89", "+7", "9123456789", "+79123456789"],
    ["a pasted number without blanks", "+97699112233", "+976", "99112233", "+97699112233"],
  ])("takes %s apart into code and local digits", async (_name, typed, code, local, outer) => {
    const f = await field({ defaultCountry: "CN" });
    f.number.text = typed;
    expect([f.code.text, f.number.text, f.outer.text]).toEqual([code, local, outer]);
  });

  it("splits a pasted number whose code is set off by a blank before the catalogue arrives", async () => {
    // The catalogue does not come while this test runs.
    api.hold("GET", COUNTRIES_PATH);
    const outer = new TextController();
    const model = new CountryPhoneFieldModel({ label: "手机号", controller: outer, client, maxLength: 32 });
    model.activate();
    model.numberInput.text = "+7 (912) 345-67-89";
    // Makes sure the split happened without any known calling code: the blank after +7 was enough.
    expect(countryCatalog(client).countries).toHaveLength(0);
    expect([model.codeInput.text, model.numberInput.text, outer.text]).toEqual([
      "+7",
      "9123456789",
      "+79123456789",
    ]);
    model.dispose();
    api.releaseAll();
  });

  it("shows a stored international number whole until the catalogue arrives, then splits it", async () => {
    // Held before activation, so that the state between request and answer can be looked at.
    const catalogue = api.hold("GET", COUNTRIES_PATH);
    const outer = new TextController("+8613800138000");
    const model = new CountryPhoneFieldModel({ label: "手机号", controller: outer, client, maxLength: 32 });
    const ready = catalogSettled(countryCatalog(client));
    model.activate();
    await catalogue.arrived;
    // Nothing separates 86 from the digits after it, so without the catalogue the number stays
    // whole in its input.
    expect([model.codeInput.text, model.numberInput.text]).toEqual(["", "+8613800138000"]);
    void catalogue.release();
    await ready;
    // Taking the value apart does not write it: the outer text is the same as before.
    expect([model.codeInput.text, model.numberInput.text, outer.text]).toEqual([
      "+86",
      "13800138000",
      "+8613800138000",
    ]);
  });

  it("writes a local number without prefix when the code input holds no valid calling code", async () => {
    const { code, number, outer } = await field({ defaultCountry: "CN" });
    code.text = "";
    number.text = "13800138000";
    expect(outer.text).toBe("13800138000");
    // A calling code starts with a digit from 1 to 9, so "+0" counts as none and the local digits
    // stand alone.
    code.text = "+0";
    expect(outer.text).toBe("13800138000");
  });

  it("follows the form's country field until a code is typed, rewriting the value only after an edit", async () => {
    const country = new TextController("CN");
    const f = await field({ country, defaultCountry: "MN" });
    // The country field wins over defaultCountry, which would have given +976.
    expect(f.code.text).toBe("+86");
    country.text = "蒙古";
    // The country is found by its Chinese name too. Nothing was typed yet, so only the code input
    // changes and the outer value stays empty.
    expect([f.code.text, f.outer.text]).toEqual(["+976", ""]);
    f.number.text = "99112233";
    // The typed number has set _written, so this change of country also rewrites the outer value,
    // from +976 to +996.
    country.text = "KG";
    expect([f.code.text, f.outer.text]).toEqual(["+996", "+99699112233"]);
    country.text = "Atlantis";
    // An unknown country gives no preset, and the last code stays.
    expect(f.code.text).toBe("+996");
    f.model.chooseCode("+7");
    expect(f.outer.text).toBe("+799112233");
    country.text = "CN";
    // The chosen +7 counts as typed, so the later change to CN leaves code and value alone.
    expect([f.code.text, f.outer.text]).toEqual(["+7", "+799112233"]);
  });

  it("takes an outer value set by the screen apart again", async () => {
    const f = await field({ defaultCountry: "CN" });
    f.model.chooseCode("+7");
    f.number.text = "9123456789";
    f.outer.text = "+99890 123 45 67";
    // The number input keeps the blanks of a value set from outside; typed numbers are reduced to
    // digits.
    expect([f.code.text, f.number.text]).toEqual(["+998", "90 123 45 67"]);
    f.outer.text = "13800138000";
    // A value without a code falls back to the preset, even though +7 had been chosen before: a
    // new outer value starts afresh.
    expect([f.code.text, f.number.text]).toEqual(["+86", "13800138000"]);
  });

  it("reads the new client's catalogue when given another client", async () => {
    const f = await field({ defaultCountry: "CN" });
    const other = new MemberClient(null, { baseUrl: api.baseUrl });
    const ready = catalogSettled(countryCatalog(other));
    // The current arguments are spread so that the client is the only difference and nothing else
    // triggers a change.
    f.model.update({ ...f.model.args, client: other });
    await ready;
    expect(f.model.catalog).toBe(countryCatalog(other));
    expect(countryCatalog(client).countries).toHaveLength(7);
    f.model.dispose();
  });
});
