// State of the country time field: the local time of the place and its zone, kept in step with one
// outer value (local time with UTC offset, or ledger time without offset). No React here.
import { Temporal } from "temporal-polyfill";
import type { MemberClient } from "../api/member-client.ts";
import {
  knownTransportTimeZone,
  localAt,
  normalizedWallClock,
  offsetFormat,
  readInstant,
  transportTimeForLedger,
  wallClockOffsets,
} from "../time/wall-clock.ts";
import { TextController } from "../widgets/text-controller.ts";
import { CatalogFieldModel } from "./catalog-field-state.ts";
import { type CountrySetting, countrySetting } from "./country-setting.ts";

export interface CountryTimeFieldArgs {
  label: string;
  /** The outer value the field reads and writes. */
  controller: TextController;
  client: MemberClient;
  /** Country code or name of the place; its zones come first and its first zone is the default. */
  country?: string | null;
  /** IANA zone in which the outer value is written as local time without offset. */
  ledgerZone?: string | null;
  /** Follow the country's first zone until the member edits. */
  automaticZone?: boolean;
  /** The caller fills the outer value: its instant is kept while the typed text is unchanged. */
  presetValue?: boolean;
  enabled?: boolean;
}

/** The offset ending of a time text ("Z" or ±HH:MM), when it has one. */
function offsetEnding(text: string): string | undefined {
  if (text.length < 17) return undefined;
  const ending = text.endsWith("Z") ? "Z" : text.slice(-6);
  return offsetFormat.test(ending) ? ending : undefined;
}

function shown(wall: string): string {
  return wall.replace("T", " ");
}

export class CountryTimeFieldModel extends CatalogFieldModel<CountryTimeFieldArgs> {
  readonly timeInput = new TextController();
  private _zone = "";
  private _chosenOffset = "";
  private _syncing = false;
  private _zoneFixed = false;
  private _edited = false;
  private _keptInstant: Temporal.Instant | null = null;
  private _keptText: string | null = null;
  private _outerRelease: (() => void) | undefined;

  constructor(args: CountryTimeFieldArgs) {
    super(args);
    // The first frame already shows the stored value taken apart.
    this._restore(true);
  }

  get zone(): string {
    return this._zone;
  }

  get chosenOffset(): string {
    return this._chosenOffset;
  }

  private get _countries(): readonly CountrySetting[] {
    return this._catalog.countries;
  }

  private get _preferred(): string {
    return countrySetting(this._countries, this._args.country)?.timeZones[0] ?? this._args.ledgerZone ?? "";
  }

  protected override start(): void {
    this._followCatalog();
    this._restore(true);
    const outer = this._args.controller.text;
    if (
      this._args.automaticZone &&
      this._args.presetValue &&
      this.timeInput.text !== shown(outer) &&
      normalizedWallClock(this.timeInput.text) !== undefined
    ) {
      const instant = readInstant(outer);
      if (instant !== undefined) {
        this._keptInstant = instant;
        this._keptText = this.timeInput.text;
      }
    }
    const inputRelease = this.timeInput.subscribe(this._input);
    this._listenOuter();
    this.onDispose(() => {
      this._outerRelease?.();
      inputRelease();
      this.timeInput.dispose();
    });
    this._catalogChanged();
  }

  /** The field was given new arguments. */
  update(args: CountryTimeFieldArgs): void {
    const previous = this._args;
    this._args = args;
    if (this.disposed) return;
    if (args.controller !== previous.controller) {
      this._listenOuter();
      this._restore();
    }
    if (args.client !== previous.client) this._clientChanged();
    if ((args.country ?? null) !== (previous.country ?? null)) this._defaultZone();
    if (args.enabled !== previous.enabled || args.label !== previous.label) this.notify();
  }

  private _listenOuter(): void {
    this._outerRelease?.();
    this._outerRelease = this._args.controller.subscribe(() => this._restore());
  }

  /** The outer value changed from outside (or the field starts): split it into local time and zone. */
  private _restore(initial = false): void {
    if (this._syncing) return;
    if (!initial && this._args.presetValue) this._edited = true;
    this._keptInstant = null;
    this._keptText = null;
    const text = this._args.controller.text;
    const ending = offsetEnding(text);
    this._syncing = true;
    this._zoneFixed = text !== "";
    if (ending !== undefined) this._zone = ending;
    else if (text !== "" && this._args.ledgerZone) this._zone = this._args.ledgerZone;
    else this._zone = this._preferred;
    this.timeInput.text = shown(ending === undefined ? text : text.slice(0, -ending.length));
    this._syncing = false;
    this.notify();
  }

  /** The member typed in the time input. */
  private _input = (): void => {
    if (this._syncing) return;
    if (this._keptInstant !== null && this.timeInput.text === this._keptText) return;
    this._keptInstant = null;
    this._keptText = null;
    this._edited = true;
    const text = this.timeInput.text;
    const ending = offsetEnding(text);
    if (ending !== undefined) {
      // A pasted 2026-12-03T09:30:00+05:00 is the local time 09:30:00 in the zone +05:00.
      this._zone = ending;
      this._zoneFixed = true;
      this._syncing = true;
      this.timeInput.text = shown(text.slice(0, -ending.length));
      this._syncing = false;
    }
    this.notify();
    this._write();
  };

  /** The offsets of the typed local time in the current zone. */
  get offsets(): string[] {
    const wall = normalizedWallClock(this.timeInput.text);
    return wall === undefined ? [] : wallClockOffsets(wall, this._zone);
  }

  /** Builds the outer value from the local time and zone. */
  private _write(): void {
    const wall = normalizedWallClock(this.timeInput.text);
    const offsets = wall === undefined ? [] : wallClockOffsets(wall, this._zone);
    const offset =
      offsets.length === 1
        ? offsets[0]
        : offsets.includes(this._chosenOffset)
          ? this._chosenOffset
          : undefined;
    let value = wall === undefined || offset === undefined ? "" : wall + offset;
    if (value !== "" && this._args.ledgerZone) value = transportTimeForLedger(value, this._args.ledgerZone);
    this._syncing = true;
    this._args.controller.text = value;
    this._syncing = false;
  }

  /** Shows the kept instant in another zone; false when there is none or the zone is unusable. */
  private _applyAutomaticZone(zone: string): boolean {
    if (this._keptInstant === null) return false;
    const local = localAt(this._keptInstant, zone);
    if (local === undefined) return false;
    this._syncing = true;
    this._zone = zone;
    this._chosenOffset = local.offset;
    this._keptText = shown(local.wall);
    this.timeInput.text = this._keptText;
    this._syncing = false;
    this.notify();
    this._write();
    return true;
  }

  protected _catalogChanged = (): void => {
    this.notify();
    if (this._countries.length === 0) return;
    const first = countrySetting(this._countries, this._args.country)?.timeZones[0];
    if (
      first !== undefined &&
      this._args.automaticZone &&
      !this._edited &&
      this._zone !== first &&
      this.timeInput.text !== ""
    ) {
      if (this._applyAutomaticZone(first)) return;
      const wall = normalizedWallClock(this.timeInput.text);
      const offsets = wall === undefined ? [] : wallClockOffsets(wall, this._zone);
      if (wall !== undefined && offsets.length === 1) {
        const converted = transportTimeForLedger(wall + offsets[0], first);
        if (converted !== "") {
          this._syncing = true;
          this._zone = first;
          this.timeInput.text = shown(converted);
          this._syncing = false;
          this.notify();
          this._write();
          return;
        }
      }
    }
    this._defaultZone();
  };

  private _defaultZone(): void {
    const preferred = this._preferred;
    if (this._zoneFixed || preferred === "") return;
    this._zone = preferred;
    this.notify();
    this._write();
  }

  /** "Now" for the pickers: the current local time of the chosen place. */
  localNow = (): Temporal.PlainDateTime => {
    // A fixed offset or a known zone gives the place's time; anything else the device's own.
    const local = localAt(Temporal.Now.instant(), this._zone);
    return local === undefined ? Temporal.Now.plainDateTimeISO() : Temporal.PlainDateTime.from(local.wall);
  };

  /** The member picked a zone in "发生地时区". */
  chooseZone(zone: string): void {
    this._zoneFixed = true;
    this._edited = true;
    if (this._applyAutomaticZone(zone)) return;
    this._zone = zone;
    this._chosenOffset = "";
    this.notify();
    this._write();
  }

  /** The member picked one of the offsets of an ambiguous local time. */
  chooseOffset(offset: string): void {
    this._chosenOffset = offset;
    this._keptInstant = null;
    this._keptText = null;
    this.notify();
    this._write();
  }

  /** The error under the time input, or none. */
  get inputError(): string | null {
    const text = this.timeInput.text.trim();
    if (text.length < 16) return null;
    if (normalizedWallClock(text) === undefined) {
      return "日期或时刻无效。请按年-月-日和 24 小时制重新填写实际时间。";
    }
    if (this._zone === "") return "尚未选择发生地时区。请选择现场时区，或在时间末尾填写实际 UTC 偏移。";
    if (this.offsets.length > 0) return null;
    if (knownTransportTimeZone(this._zone))
      return "此时区在该日期没有这一当地时刻。请核对原始记录并更正时间。";
    return "当前时区无法识别。请重新选择发生地时区，或在时间末尾填写实际 UTC 偏移。";
  }

  /** The zone choices: the place's zones first, then every other country's, the ledger zone and two offsets. */
  get zoneOptions(): Map<string, string> {
    const options = new Map<string, string>();
    const place = countrySetting(this._countries, this._args.country);
    const add = (country: CountrySetting) => {
      for (const zone of country.timeZones) options.set(zone, `${country.nameZh} · ${zone}`);
    };
    if (place) add(place);
    for (const country of this._countries) if (country !== place) add(country);
    const ledger = this._args.ledgerZone;
    if (ledger) options.set(ledger, ledger);
    options.set("+08:00", "UTC+08:00");
    options.set("+00:00", "UTC+00:00");
    const zone = this._zone;
    if (offsetFormat.test(zone)) options.set(zone, zone === "Z" ? "UTC+00:00" : `UTC${zone}`);
    else if (knownTransportTimeZone(zone) && !options.has(zone)) options.set(zone, zone);
    return options;
  }
}
