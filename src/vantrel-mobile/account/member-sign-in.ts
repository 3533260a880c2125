// The sign-in form's model: the three inputs, the device-side checks and the one sign-in at a time.
// On success the home screen follows the client's change notification; the form only clears the password.
import { ApiException } from "../api/api-exception.ts";
import type { MemberClient } from "../api/member-client.ts";
import { type CountryCatalog, countryCatalog } from "../country/country-catalog.ts";
import { countrySetting } from "../country/country-setting.ts";
import { ScreenModel } from "../widgets/screen-model.ts";
import { TextController } from "../widgets/text-controller.ts";
import { checkSignIn, SIGN_IN_TEXTS } from "./sign-in-rules.ts";

/** The business code of a refused account. */
const ACCOUNT_REJECTED = 1_004_003_000;

function accountRejected(failure: ApiException): boolean {
  return failure.code === ACCOUNT_REJECTED || (failure.status === 401 && failure.code === null);
}

export class MemberSignInModel extends ScreenModel {
  readonly code = new TextController("+86");
  readonly mobile = new TextController();
  readonly password = new TextController();
  busy = false;
  showPassword = false;
  /** The notice at the top of the form; at first why the stored session was not restored. */
  error: string | null;
  _catalog: CountryCatalog;
  private _client: MemberClient;

  constructor(
    client: MemberClient,
    private _onSignedIn: () => void = () => {},
  ) {
    super(client);
    this._client = client;
    this.error = client.restoreError;
    this._catalog = countryCatalog(client);
    // The calling-code choice shows the code input's current value.
    this.onDispose(this.code.subscribe(() => this.notify()));
    this.onDispose(() => {
      this._catalog.removeListener(this._catalogChanged);
      this.code.dispose();
      this.mobile.dispose();
      this.password.dispose();
    });
  }

  get client(): MemberClient {
    return this._client;
  }

  protected override start(): void {
    this._catalog.addListener(this._catalogChanged);
    this._catalogChanged();
  }

  /** The form was given new arguments: another client moves the catalogue listener with it. */
  update(client: MemberClient, onSignedIn: () => void): void {
    this._onSignedIn = onSignedIn;
    if (client === this._client || this.disposed) return;
    this._catalog.removeListener(this._catalogChanged);
    this._client = client;
    this._catalog = countryCatalog(client);
    this._catalog.addListener(this._catalogChanged);
    this._catalogChanged();
  }

  toggleShowPassword(): void {
    if (this.busy) return;
    this.showPassword = !this.showPassword;
    this.notify();
  }

  /** Chooses a calling code from the catalogue. */
  chooseCode(code: string): void {
    if (this.busy) return;
    this.code.text = code;
  }

  readonly _catalogChanged = (): void => {
    this.notify();
    // Only an untouched form follows the catalogue: a changed code, or any code once a number is typed, stays.
    if (this.mobile.text !== "" || this.code.text !== "+86") return;
    const china = countrySetting(this._catalog.countries, "CN");
    if (china) this.code.text = china.dialCode;
  };

  async _submit(): Promise<void> {
    if (this.busy) return;
    const checked = checkSignIn(this.code.text, this.mobile.text, this.password.text);
    this.error = checked.error ?? null;
    this.busy = checked.body !== undefined;
    this.notify();
    if (checked.body === undefined) return;
    try {
      await this._client.login(checked.body);
      if (this.disposed) return;
      this.password.clear();
      this._onSignedIn();
    } catch (failure) {
      if (failure instanceof ApiException && !this.disposed) {
        // The inputs keep their texts, the password too, so the member can correct them.
        this.error = accountRejected(failure) ? SIGN_IN_TEXTS.rejected : failure.message;
      }
      if (!(failure instanceof ApiException)) {
        this._idle();
        throw failure;
      }
    }
    this._idle();
  }

  private _idle(): void {
    if (this.disposed) return;
    this.busy = false;
    this.notify();
  }
}
