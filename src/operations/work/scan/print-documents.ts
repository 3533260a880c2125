// Printing the waybill of a label print record and the signature receipt of a delivery: the HTML
// document is fetched, checked, given a content security policy as the first element of its head
// (so that it loads nothing, runs no script and submits no form) and handed to the host's label
// channel, which opens the system print dialog.
import { ApiException, type MemberClient, type QueryMap } from "../../../vantrel-mobile/api/index.ts";
import { readSignaturePrintFile } from "../../../vantrel-mobile/files/models.ts";
import { labelChannel, MissingServiceError, PlatformError } from "../../../vantrel-mobile/platform/index.ts";
import { outletEndpoints } from "../../outlet/outlet-endpoints.ts";

export const PRINT_POLICY =
  "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'\">";
export const WAYBILL_INVALID = "本票打印资料格式异常。请重新读取已签发面单，再点打印电子面单。";
export const PRINT_FAILED = "系统打印未能打开。请检查手机打印服务或打印机连接，再重新打印本票。";
export const PRINT_IN_APP = "请在 Android 或 iOS App 中使用系统打印。";
const RECEIPT_UNREADABLE = "回单内容与本票签收档案不符。请重新打开本票后打印。";
/** A printed document holds at most this many characters. */
const MAX_DOCUMENT = 2_097_152;

const SPACE = /[\t\n\f\r ]/;

/** Where a comment that starts at `at` ("<!--") ends, or -1 when it runs to the end. */
function commentEnd(html: string, at: number): number {
  const body = at + 4;
  if (html.startsWith(">", body)) return body + 1;
  if (html.startsWith("->", body)) return body + 2;
  const ends = [html.indexOf("-->", body), html.indexOf("--!>", body)].filter((end) => end >= 0);
  if (ends.length === 0) return -1;
  const end = Math.min(...ends);
  return end + (html.startsWith("-->", end) ? 3 : 4);
}

/**
 * Where the start tag that begins at `at` ends (after its ">"), read as a browser reads it: a ">"
 * inside a quoted attribute value does not end it. -1 when the document ends first.
 */
function startTagEnd(html: string, at: number, nameLength: number): number {
  type State = "beforeName" | "name" | "afterName" | "beforeValue" | "quoted" | "unquoted" | "afterQuoted";
  let state: State = "beforeName";
  let quote = "";
  for (let i = at + 1 + nameLength; i < html.length; i++) {
    const c = html[i];
    const space = SPACE.test(c);
    switch (state) {
      case "beforeName":
        if (c === ">") return i + 1;
        if (!space && c !== "/") state = "name";
        break;
      case "name":
        if (c === ">") return i + 1;
        if (space) state = "afterName";
        else if (c === "/") state = "beforeName";
        else if (c === "=") state = "beforeValue";
        break;
      case "afterName":
        if (c === ">") return i + 1;
        if (c === "=") state = "beforeValue";
        else if (c === "/") state = "beforeName";
        else if (!space) state = "name";
        break;
      case "beforeValue":
        if (c === ">") return i + 1;
        if (c === '"' || c === "'") {
          quote = c;
          state = "quoted";
        } else if (!space) state = "unquoted";
        break;
      case "quoted":
        if (c === quote) state = "afterQuoted";
        break;
      case "unquoted":
        if (c === ">") return i + 1;
        if (space) state = "beforeName";
        break;
      case "afterQuoted":
        if (c === ">") return i + 1;
        state = "beforeName";
        if (!space && c !== "/") state = "name";
        break;
    }
  }
  return -1;
}

/**
 * Where the security policy goes: right after the html start tag, or, for a document without one,
 * right after its doctype (or at its very start). Only what a browser reads before the html
 * element is looked at (white space, comments, the doctype), so an "<html" inside a comment or
 * later in the document is never taken for the start tag. Either place puts the policy first in
 * the head the browser builds.
 */
function policyPlace(html: string): number {
  let place = 0;
  let at = 0;
  while (at < html.length) {
    if (SPACE.test(html[at]) || html[at] === "\uFEFF") {
      at++;
      continue;
    }
    const rest = html.slice(at, at + 10).toLowerCase();
    if (rest.startsWith("<!--")) {
      at = commentEnd(html, at);
      if (at < 0) break;
    } else if (rest.startsWith("<!doctype")) {
      const end = html.indexOf(">", at);
      if (end < 0) break;
      at = end + 1;
      place = at;
    } else if (rest.startsWith("<?") || rest.startsWith("<!")) {
      // a bogus comment: up to the next ">"
      const end = html.indexOf(">", at);
      if (end < 0) break;
      at = end + 1;
    } else if (/^<html(?:[\t\n\f\r />]|$)/.test(rest)) {
      const end = startTagEnd(html, at, 4);
      return end < 0 ? place : end;
    } else {
      break;
    }
  }
  return place;
}

/** The document with the security policy as the first element of its head. */
export function securedDocument(html: string): string {
  const place = policyPlace(html);
  return html.slice(0, place) + PRINT_POLICY + html.slice(place);
}

/** Prints the document through the host's label channel, under the security policy. */
export async function printHtmlDocument(html: string): Promise<void> {
  try {
    await labelChannel().invoke("printHtml", securedDocument(html));
  } catch (failure) {
    if (failure instanceof PlatformError) throw new ApiException(PRINT_FAILED);
    if (failure instanceof MissingServiceError) throw new ApiException(PRINT_IN_APP);
    throw failure;
  }
}

/** Latin-1: every byte is the character of its own code. */
function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** The body as text in the charset the response declares (Latin-1 without one); none when it cannot be read so. */
function declaredText(bytes: Uint8Array, contentType: string): string | null {
  const charset = /;\s*charset\s*=\s*(?:"([^"]*)"|([^\s;]+))/i.exec(contentType);
  if (charset === null) return latin1(bytes);
  try {
    return new TextDecoder(charset[1] ?? charset[2], { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Fetches the waybill document of a label print record and prints it. */
export async function printWaybill(client: MemberClient, query: QueryMap): Promise<void> {
  const response = await client.download(outletEndpoints.printDocument.path(), query);
  const contentType = response.headers.get("content-type");
  const document =
    contentType?.startsWith("text/html") === true ? declaredText(response.body, contentType) : null;
  if (
    document === null ||
    document.length > MAX_DOCUMENT ||
    !/^<!doctype html>/i.test(document.trimStart())
  ) {
    throw new ApiException(WAYBILL_INVALID);
  }
  await printHtmlDocument(document);
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Fetches the signature receipt of a delivery (the query's `signatureId`) and prints it. */
export async function printSignatureReceipt(client: MemberClient, query: QueryMap): Promise<void> {
  const file = await readSignaturePrintFile(client, query);
  let document: string;
  try {
    document = utf8.decode(file.bytes);
  } catch {
    // A page that is not UTF-8 is not the receipt that was checked; say so instead of failing silently.
    throw new ApiException(RECEIPT_UNREADABLE);
  }
  await printHtmlDocument(document);
}
