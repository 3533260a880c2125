// The country catalogue of a client: read without a session so the sign-in form can offer calling
// codes, read again for every new listener, one read at a time.
import { ApiException, wordFailure } from "../api/api-exception.ts";
import { endpoint } from "../api/endpoint.ts";
import { isJsonObject } from "../api/json-reader.ts";
import type { MemberClient } from "../api/member-client.ts";
import { valueText } from "../api/values.ts";
import { COUNTRY_CODE_PATTERN, type CountrySetting, DIAL_CODE_PATTERN } from "./country-setting.ts";

const INVALID_STATUS = "COUNTRY_CATALOG_INVALID";
const EMPTY_CATALOG = "国家目录尚未配置启用的国家或地区。";

function invalid(): ApiException {
  return new ApiException("国家目录返回的数据无法核对。", { status: INVALID_STATUS });
}

function nonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** Checks the whole answer: one bad entry rejects the catalogue, nothing is skipped or repaired. */
export function readCountries(data: unknown): readonly CountrySetting[] {
  if (!Array.isArray(data)) throw invalid();
  const seen = new Set<string>();
  const countries = data.map((item: unknown): CountrySetting => {
    if (!isJsonObject(item)) throw invalid();
    const { countryCode, dialCode, nameZh, timeZones } = item;
    if (typeof countryCode !== "string" || !COUNTRY_CODE_PATTERN.test(countryCode) || seen.has(countryCode)) {
      throw invalid();
    }
    seen.add(countryCode);
    if (typeof dialCode !== "string" || !DIAL_CODE_PATTERN.test(dialCode)) throw invalid();
    if (!nonBlankText(nameZh)) throw invalid();
    const zones = timeZones ?? [];
    if (!Array.isArray(zones) || !zones.every(nonBlankText)) throw invalid();
    return Object.freeze({
      countryCode,
      dialCode,
      nameEn: valueText(item.nameEn, ""),
      nameRu: valueText(item.nameRu, ""),
      nameZh,
      timeZones: Object.freeze([...zones]),
    });
  });
  return Object.freeze(countries);
}

/** Read without a session: the sign-in form offers the calling codes. */
const countriesEndpoint = endpoint({ path: "/tms/public/countries", read: readCountries });

function _catalogError(failure: ApiException): string {
  const closed = "当前无法公开读取国家目录。请联系业务人员核对目录开放状态。";
  return wordFailure(failure, {
    timeout: "读取国家目录超时。",
    network: "读取国家目录时连接中断。请先恢复网络。",
    invalidAnswer: "国家目录返回的国家、区号或时区数据无法核对。",
    session: closed,
    forbidden: closed,
    throttled: "国家目录读取过于频繁，请稍候。",
    other: "国家目录服务暂不可用。",
  });
}

type Listener = () => void;

const _construct = Symbol("CountryCatalog");
const _catalogs = new WeakMap<MemberClient, CountryCatalog>();

/** The catalogue of countries of one client; listeners hear every change. */
export class CountryCatalog {
  private _countries: readonly CountrySetting[] = Object.freeze([]);
  private _loading = false;
  private _error: string | null = null;
  private readonly _listeners = new Set<Listener>();

  /** Only `countryCatalog` creates catalogues: there is one per client. */
  constructor(
    token: typeof _construct,
    readonly client: MemberClient,
  ) {
    if (token !== _construct) throw new TypeError("countryCatalog(client) hands out the catalogue.");
  }

  get countries(): readonly CountrySetting[] {
    return this._countries;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  /** Registers the listener; a fresh read follows once the registering code has finished. */
  addListener(listener: Listener): void {
    this._listeners.add(listener);
    queueMicrotask(() => {
      if (this._listeners.size > 0) void this.load();
    });
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Reads the catalogue; an API failure becomes `error` (the list stays), anything else is passed on. */
  async load(): Promise<void> {
    if (this._loading) return;
    // The previous error stays visible while the new read runs.
    this._loading = true;
    this._notify();
    try {
      const countries = await countriesEndpoint.call(this.client, { anonymous: true });
      this._countries = countries;
      this._error = countries.length === 0 ? EMPTY_CATALOG : null;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // The last good list stays, so a form whose catalogue fails to re-read keeps working; the
      // error and its reload button show beside it.
      this._error = _catalogError(failure);
    } finally {
      this._loading = false;
      this._notify();
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The one catalogue of a client, created on first use and kept as long as the client lives. */
export function countryCatalog(client: MemberClient): CountryCatalog {
  let catalog = _catalogs.get(client);
  if (catalog === undefined) {
    catalog = new CountryCatalog(_construct, client);
    _catalogs.set(client, catalog);
  }
  return catalog;
}
