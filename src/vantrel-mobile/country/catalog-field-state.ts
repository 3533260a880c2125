// What the country fields share: their arguments and the catalogue of the client they were given,
// followed while the field lives and swapped when the field gets another client.
import type { MemberClient } from "../api/member-client.ts";
import { ScreenModel } from "../widgets/models.ts";
import { type CountryCatalog, countryCatalog } from "./country-catalog.ts";

export abstract class CatalogFieldModel<A extends { client: MemberClient }> extends ScreenModel {
  protected _args: A;
  protected _catalog: CountryCatalog;

  protected constructor(args: A) {
    super();
    this._args = args;
    this._catalog = countryCatalog(args.client);
  }

  get args(): A {
    return this._args;
  }

  get catalog(): CountryCatalog {
    return this._catalog;
  }

  /** Hears every change of the catalogue (a stable function: it is added and removed). */
  protected abstract readonly _catalogChanged: () => void;

  /** Listens to the catalogue until the field is disposed. */
  protected _followCatalog(): void {
    this._catalog.addListener(this._catalogChanged);
    this.onDispose(() => this._catalog.removeListener(this._catalogChanged));
  }

  /** Moves to the catalogue of a new client and takes in what it holds. */
  protected _clientChanged(): void {
    this._catalog.removeListener(this._catalogChanged);
    this._catalog = countryCatalog(this._args.client);
    this._catalog.addListener(this._catalogChanged);
    this._catalogChanged();
  }
}
