// The sign-in form's model: the three inputs, the device-side checks and the one sign-in at a time.
// On success the home screen follows the client's change notification; the form only clears the password.
import { type ApiException, type FailureWording, wordFailure } from "../api/api-exception.ts";
import type { MemberClient } from "../api/member-client.ts";
import { type CountryCatalog, countryCatalog } from "../country/country-catalog.ts";
import { countrySetting } from "../country/country-setting.ts";
import { ScreenModel } from "../widgets/models.ts";
import { TextController } from "../widgets/text-controller.ts";
import { checkSignIn, SIGN_IN_TEXTS } from "./sign-in-rules.ts";

/** The business code of a refused account. */
const ACCOUNT_REJECTED = 1_004_003_000;

/** The client's own wording of the sign-in, except for a refused account (its code, or a bare 401). */
function signInText(failure: ApiException): string {
  return failure.code === ACCOUNT_REJECTED ? SIGN_IN_TEXTS.rejected : failure.message;
}

const SIGN_IN_WORDING: FailureWording = {
  statuses: { 401: (failure) => (failure.code === null ? SIGN_IN_TEXTS.rejected : signInText(failure)) },
  other: signInText,
};

export class MemberSignInModel extends ScreenModel {
  readonly code = new TextController("+86");
  readonly mobile = new TextController();
  readonly password = new TextController();
  showPassword = false;
  catalog: CountryCatalog;
  private _client: MemberClient;

  constructor(
    client: MemberClient,
    private _onSignedIn: () => void | Promise<void> = () => {},
  ) {
    // A sign-in changes the session itself, so the form watches no session epoch.
    super(null);
    this._client = client;
    // The notice at the top of the form starts with why the stored session was not restored.
    this.error = client.restoreError;
    this.catalog = countryCatalog(client);
    // The calling-code choice shows the code input's current value.
    this.onDispose(this.code.subscribe(() => this.notify()));
    this.onDispose(() => {
      this.catalog.removeListener(this._catalogChanged);
      this.code.dispose();
      this.mobile.dispose();
      this.password.dispose();
    });
  }

  get client(): MemberClient {
    return this._client;
  }

  protected override start(): void {
    this.catalog.addListener(this._catalogChanged);
    this._catalogChanged();
  }

  /** The form was given new arguments: another client moves the catalogue listener with it. */
  update(client: MemberClient, onSignedIn: () => void | Promise<void>): void {
    this._onSignedIn = onSignedIn;
    if (client === this._client || this.disposed) return;
    this.catalog.removeListener(this._catalogChanged);
    this._client = client;
    this.catalog = countryCatalog(client);
    this.catalog.addListener(this._catalogChanged);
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

  private readonly _catalogChanged = (): void => {
    this.notify();
    // Only an untouched form follows the catalogue: a changed code, or any code once a number is typed, stays.
    if (this.mobile.text !== "" || this.code.text !== "+86") return;
    const china = countrySetting(this.catalog.countries, "CN");
    if (china) this.code.text = china.dialCode;
  };

  async submit(): Promise<void> {
    if (this.busy) return;
    const { body, error = null } = checkSignIn(this.code.text, this.mobile.text, this.password.text);
    if (body === undefined) {
      // Refused on the device: no request and no busy state.
      this.error = error;
      this.notify();
      return;
    }
    // The inputs keep their texts on a failure, the password too, so the member can correct them.
    await this.run(
      async (current) => {
        await this._client.login(body);
        if (!current()) return;
        await this._onSignedIn();
        if (!current()) return;
        this.password.clear();
      },
      { word: (failure) => wordFailure(failure, SIGN_IN_WORDING) },
    );
  }
}
