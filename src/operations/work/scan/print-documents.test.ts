/*
 * Covers two things: where the security policy lands in an HTML document, and what reaches the
 * label channel when a waybill or receipt is printed. The placement cases are pure text in and
 * text out. The printing cases share one signed-in client and its fake API, fetch through them,
 * and read the result from a recording channel that each case installs anew. A refused document
 * has to show both the right message and an empty channel.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { installOriginalsDemo } from "../../../../test/fake-api/demo/originals.ts";
import type { Answer } from "../../../../test/fake-api/server.ts";
import { type SignedIn, signedInClient } from "../../../../test/fake-api/signed-in.ts";
import { failure } from "../../../../test/support/api-failure.ts";
import {
  PlatformError,
  RecordingLabelChannel,
  setLabelChannel,
} from "../../../vantrel-mobile/platform/index.ts";
import {
  PRINT_FAILED,
  PRINT_IN_APP,
  PRINT_POLICY,
  printHtmlDocument,
  printSignatureReceipt,
  printWaybill,
  securedDocument,
  WAYBILL_INVALID,
} from "./print-documents.ts";

const P = PRINT_POLICY;

describe("the security policy of a printed document", () => {
  // Each row gives the whole expected document, so a change anywhere besides the inserted policy
  // fails too.
  it.each<[string, string, string]>([
    [
      "after the html start tag",
      '<!doctype html><html lang="zh-CN"><head><title>面单</title></head></html>',
      `<!doctype html><html lang="zh-CN">${P}<head><title>面单</title></head></html>`,
    ],
    [
      "in upper case",
      '<!DOCTYPE HTML>\n<HTML LANG="ZH">\n<HEAD>',
      `<!DOCTYPE HTML>\n<HTML LANG="ZH">${P}\n<HEAD>`,
    ],
    ["after a bare html tag", "<html><body>x</body></html>", `<html>${P}<body>x</body></html>`],
    [
      "after a tag whose quoted attribute holds a '>'",
      "<!doctype html><html data-x=\"a>b\" class='c>d'><head>",
      `<!doctype html><html data-x="a>b" class='c>d'>${P}<head>`,
    ],
    [
      "after the doctype when there is no html tag",
      "<!doctype html><head><title>回单</title></head><body>",
      `<!doctype html>${P}<head><title>回单</title></head><body>`,
    ],
    [
      "past a comment that holds '<html'",
      '<!doctype html><!-- <html lang="en"> --><html lang="zh"><head>',
      `<!doctype html><!-- <html lang="en"> --><html lang="zh">${P}<head>`,
    ],
    [
      "after the doctype when only a comment holds '<html'",
      "<!doctype html><!-- <html> --><head><title>x</title>",
      `<!doctype html>${P}<!-- <html> --><head><title>x</title>`,
    ],
    [
      "after the doctype when '<html' comes only inside the body",
      "<!doctype html><body><p><html lang=x></p>",
      `<!doctype html>${P}<body><p><html lang=x></p>`,
    ],
    [
      "after the doctype for an element whose name only begins with html",
      "<!doctype html><htmlx><html>",
      `<!doctype html>${P}<htmlx><html>`,
    ],
    [
      "at the start of a document with neither",
      "<head><title>x</title></head>",
      `${P}<head><title>x</title></head>`,
    ],
    [
      "once, after the first html tag, leaving a second one alone",
      "<!doctype html><html lang=zh><html lang=en>",
      `<!doctype html><html lang=zh>${P}<html lang=en>`,
    ],
    [
      "past comments closed the short ways",
      "<!doctype html><!--><!---><!-- a --!><html>",
      `<!doctype html><!--><!---><!-- a --!><html>${P}`,
    ],
    ["where a browser ends a tag whose attribute name begins with '='", '<html ="a>b">', `<html ="a>${P}b">`],
    [
      "after the doctype when the html tag never ends",
      '<!doctype html><html lang="zh',
      `<!doctype html>${P}<html lang="zh`,
    ],
  ])("goes %s", (_case, html, expected) => {
    // In `<html ="a>b">` the `=` comes where a name is expected and so begins an attribute name.
    // The quote after it is part of that name and opens no value, so the first `>` ends the tag
    // and the policy lands before `b`. With an unfinished html tag, the place falls back to the
    // end of the doctype, 15 characters in.
    expect(securedDocument(html)).toBe(expected);
  });

  it("allows inline styles only and nothing else", () => {
    // Spelled out in full because the rows above use the constant itself and would follow any
    // change to it.
    expect(PRINT_POLICY).toBe(
      "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'\">",
    );
  });
});

describe("printing through the label channel", () => {
  let signed: SignedIn;
  let channel: RecordingLabelChannel;

  // Signing in happens once for the whole block, so requests and answers set on the fake API carry
  // over from case to case.
  beforeAll(async () => {
    signed = await signedInClient();
    installOriginalsDemo(signed.api);
  });

  afterAll(() => signed.close());

  // The channel is module-wide state; clearing it keeps one case's channel out of the next.
  afterEach(() => setLabelChannel(null));

  // A new channel starts with nothing printed. It is kept in `channel` for the checks and returned
  // so that a case can set its `failure`.
  const recordingChannel = () => {
    channel = new RecordingLabelChannel();
    setLabelChannel(channel);
    return channel;
  };

  it("words the host's platform error", async () => {
    // The host's error code does not reach the member: every `PlatformError` becomes the same
    // fixed text.
    recordingChannel().failure = new PlatformError("PRINT_ERROR");
    const error = await failure(printHtmlDocument("<!doctype html><html></html>"));
    expect([error.message, error.status, error.outcomeUnknown]).toEqual([PRINT_FAILED, null, false]);
  });

  it("says to use the app where there is no channel", async () => {
    setLabelChannel(null);
    const error = await failure(printHtmlDocument("<!doctype html>"));
    expect([error.message, error.status, error.code, error.outcomeUnknown]).toEqual([
      PRINT_IN_APP,
      null,
      null,
      false,
    ]);
  });

  it("passes any other failure on", async () => {
    // `toBe` demands the very same error object, so an unexpected failure must not be wrapped or
    // reworded.
    const odd = new RangeError("odd");
    recordingChannel().failure = odd;
    await expect(printHtmlDocument("<!doctype html>")).rejects.toBe(odd);
  });

  const WAYBILL = "/tms/outlet/label/print-document";
  // Text is sent as UTF-8, while a byte array goes out untouched, which lets a case send bytes
  // that do not match the declared charset.
  const doc = (body: string | Uint8Array, type: string | null = "text/html; charset=utf-8"): Answer => ({
    status: 200,
    bytes: typeof body === "string" ? new TextEncoder().encode(body) : body,
    // the fake API would call a body without a type JSON: an empty type stands for none
    headers: { "content-type": type ?? "" },
  });
  const START = "<!doctype html>";

  // The last column is how the printed document must begin once the policy is taken out, or null
  // when it must be refused. Leading blanks are skipped for the doctype check but still printed.
  // The limit counts decoded characters and is inclusive: 2,097,152 pass, 2,097,153 do not. An
  // unknown charset and the byte 0xff, which UTF-8 never uses, both make decoding throw, which
  // ends as the same refusal.
  it.each<[string, Answer, string | null]>([
    [
      "blank lines and an upper-case doctype",
      doc(`\n\n  <!DOCTYPE HTML><html><p>面单</p></html>`),
      "\n\n  <!DOCTYPE HTML><html>",
    ],
    ["a charset parameter", doc(`${START}<html>`, "text/html; charset=UTF-8"), `${START}<html>`],
    ["exactly 2,097,152 characters", doc(START + "x".repeat(2_097_152 - START.length)), START],
    [
      "Latin-1 without a charset",
      doc(new Uint8Array([...new TextEncoder().encode(START), 0xe9]), "text/html"),
      `${START}é`,
    ],
    ["one character more", doc(START + "x".repeat(2_097_153 - START.length)), null],
    ["the html tag without a doctype", doc("<html><p>面单</p></html>"), null],
    ["an upper-case content type", doc(`${START}<html>`, "TEXT/HTML"), null],
    ["no content type", doc(`${START}<html>`, null), null],
    ["a charset the device cannot read", doc(`${START}<html>`, "text/html; charset=x-unknown"), null],
    [
      "bytes that are not the declared UTF-8",
      doc(new Uint8Array([...new TextEncoder().encode(START), 0xff])),
      null,
    ],
  ])("a waybill with %s", async (_case, answer, printed) => {
    signed.api.get(WAYBILL, answer);
    recordingChannel();
    const query = { subjectId: "1001", printId: "61" };
    if (printed === null) {
      const error = await failure(printWaybill(signed.client, query));
      expect([error.message, error.status, error.outcomeUnknown]).toEqual([WAYBILL_INVALID, null, false]);
      // The checks come before the channel is called, so nothing may have been printed.
      expect(channel.printed).toEqual([]);
      return;
    }
    await printWaybill(signed.client, query);
    expect(channel.printed).toHaveLength(1);
    expect(channel.printed[0]).toContain(PRINT_POLICY);
    // The policy is removed first because it can sit inside the expected beginning, for instance
    // between a bare doctype and the filler text after it.
    expect(channel.printed[0].replace(PRINT_POLICY, "").startsWith(printed)).toBe(true);
    // The fake API is shared, so earlier rows have left requests on this path; the last one
    // belongs to this row.
    expect(signed.api.requestsTo(WAYBILL).at(-1)?.query).toEqual(query);
  });

  it("prints the signature receipt with its policy first in the head", async () => {
    recordingChannel();
    await printSignatureReceipt(signed.client, { subjectId: "1001", orderId: "7001", signatureId: "88" });
    expect(channel.printed).toHaveLength(1);
    // The policy must follow the html tag directly, ahead of anything the page puts in its head.
    expect(channel.printed[0]).toMatch(
      /^<!doctype html><html lang="zh-CN"><meta http-equiv="Content-Security-Policy"/,
    );
    expect(channel.printed[0]).toContain('data-signature-id="88"');
  });

  it("refuses a receipt page that is not UTF-8", async () => {
    const page = new TextEncoder().encode('<!doctype html><body data-signature-id="88">');
    // 0xc3 opens a two-byte UTF-8 sequence and nothing follows it. The strict decoder throws on
    // that, where a lenient one would print a replacement character.
    signed.api.get("/tms/outlet/delivery/print", doc(new Uint8Array([...page, 0xc3])));
    recordingChannel();
    const error = await failure(printSignatureReceipt(signed.client, { signatureId: "88" }));
    // Written out because the constant is private to the module.
    expect(error.message).toBe("回单内容与本票签收档案不符。请重新打开本票后打印。");
    expect(channel.printed).toEqual([]);
  });
});
