// State of the country phone field: two inputs (calling code, number) kept in step with one outer
// value in international notation. No React here, so the rules are tested in Node.
import type { MemberClient } from "../api/member-client.ts";
import { TextController } from "../widgets/text-controller.ts";
import { CatalogFieldModel } from "./catalog-field-state.ts";
import { type CountrySetting, countryDialOptions, countrySetting } from "./country-setting.ts";
import { splitPhone, writePhone } from "./phone-number.ts";

export interface CountryPhoneFieldArgs {
  label: string;
  /** The outer value: "+", calling code and digits, or what the caller stored. */
  controller: TextController;
  client: MemberClient;
  /** A live country field of the same form; when given, its text decides the preset code. */
  country?: TextController | null;
  /** Country code or name whose calling code is preset when there is no `country` field. */
  defaultCountry?: string | null;
  enabled?: boolean;
  maxLength: number;
}

export class CountryPhoneFieldModel extends CatalogFieldModel<CountryPhoneFieldArgs> {
  readonly codeInput = new TextController();
  readonly numberInput = new TextController();
  private _syncing = false;
  private _typedPrefix = false;
  private _written = false;
  private _unsubscribers: Array<() => void> = [];

  constructor(args: CountryPhoneFieldArgs) {
    super(args);
    // The first frame already shows the stored number taken apart.
    this._restore();
  }

  private get _options(): readonly CountrySetting[] {
    return this._catalog.countries;
  }

  private get _defaultFromCountry(): string {
    const query = this._args.country ? this._args.country.text : this._args.defaultCountry;
    return countrySetting(this._options, query)?.dialCode ?? "";
  }

  private get _dialCodes(): Iterable<string> {
    return countryDialOptions(this._options).keys();
  }

  protected override start(): void {
    this._followCatalog();
    this._restore();
    this._listen(this.codeInput, this._editPrefix);
    this._listen(this.numberInput, this._write);
    this._listenOuter();
    this._listenCountry();
    this.onDispose(() => {
      this._outerRelease?.();
      this._countryRelease?.();
      for (const release of this._unsubscribers) release();
      this.codeInput.dispose();
      this.numberInput.dispose();
    });
  }

  /** The field was given new arguments. */
  update(args: CountryPhoneFieldArgs): void {
    const previous = this._args;
    this._args = args;
    if (this.disposed) return;
    if (args.controller !== previous.controller) {
      this._listenOuter();
      this._restore();
    }
    if (args.country !== previous.country) this._listenCountry();
    if (args.client !== previous.client) this._clientChanged();
    if ((args.defaultCountry ?? null) !== (previous.defaultCountry ?? null)) this._countryChanged();
    if (args.enabled !== previous.enabled || args.label !== previous.label) this.notify();
  }

  /** A calling code chosen from the list counts as typed. */
  chooseCode(code: string): void {
    this.codeInput.text = code;
  }

  private _outerRelease: (() => void) | undefined;
  private _countryRelease: (() => void) | undefined;

  private _listen(controller: TextController, listener: () => void): void {
    this._unsubscribers.push(controller.subscribe(listener));
  }

  private _listenOuter(): void {
    this._outerRelease?.();
    this._outerRelease = this._args.controller.subscribe(this._restore);
  }

  private _listenCountry(): void {
    this._countryRelease?.();
    this._countryRelease = this._args.country?.subscribe(this._countryChanged);
  }

  /** Takes the outer value apart. */
  private _restore = (): void => {
    if (this._syncing) return;
    this._syncing = true;
    this._written = false;
    const parts = splitPhone(this._args.controller.text, this._dialCodes, this._defaultFromCountry);
    this._typedPrefix = parts.typedPrefix;
    this.codeInput.text = parts.code;
    this.numberInput.text = parts.number;
    this._syncing = false;
    this.notify();
  };

  /** Builds the outer value from the two inputs. */
  private _write = (): void => {
    if (this._syncing) return;
    this._written = true;
    const result = writePhone(this.numberInput.text, this.codeInput.text, this._dialCodes);
    this._syncing = true;
    if (result.split) {
      this._typedPrefix = true;
      this.codeInput.text = result.split.code;
      if (result.split.number !== undefined) this.numberInput.text = result.split.number;
    }
    this._args.controller.text = result.value;
    this._syncing = false;
    this.notify();
  };

  private _editPrefix = (): void => {
    if (this._syncing) return;
    this._typedPrefix = true;
    this._write();
  };

  private _countryChanged = (): void => {
    const preset = this._defaultFromCountry;
    if (this._typedPrefix || preset === "") return;
    this._syncing = true;
    this.codeInput.text = preset;
    this._syncing = false;
    if (this._written) this._write();
    else this.notify();
  };

  protected _catalogChanged = (): void => {
    this.notify();
    if (this._catalog.countries.length === 0) return;
    // Now that calling codes are known, a stored international number splits properly.
    if (!this._written) this._restore();
    this._countryChanged();
  };
}
