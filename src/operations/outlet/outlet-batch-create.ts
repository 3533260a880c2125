// "创建发运班次": the receiving hub, an own driver and vehicle, the expected departure and the orders
// of a new dispatch batch, under the server's create gate. The creation is one write kept on the
// device until its answer names the batch it made; until then the form is locked on it and offers
// only its identical resend.
import {
  ApiException,
  asRows,
  INCOMPLETE_DATA,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type MemberClient,
  positiveId,
  readEveryPage,
  UNREADABLE_LIST,
  valueText,
} from "../../vantrel-mobile/api/index.ts";
import { outletEndpoints } from "./outlet-endpoints.ts";

export { type BlockerView, blockerViews, CREATE_UNMATCHED, departureTime } from "./outlet-batch-rules.ts";

import { KeptWrite } from "../../vantrel-mobile/command/index.ts";
import { Pager, TextController } from "../../vantrel-mobile/widgets/models.ts";
import type { AppOpener } from "../app/routes.ts";
import { requiredField, workObject } from "../work/records/work-records.ts";
import { departureTime, verifyCreated } from "./outlet-batch-rules.ts";
import { OutletScreenModel } from "./outlet-screen.ts";

/**
 * Both the step of the kept write and the request sent by save use this value, so a creation is
 * looked up under the same path it was sent to.
 */
export const CREATE_PATH = outletEndpoints.batchCreate.path();
export const CANDIDATE_PAGE = 8;
/**
 * Goes both to readEveryPage and into the query of each page; the two must agree for the paging to
 * add up.
 */
const RESOURCE_PAGE = 8;

/**
 * Ids are compared in this text form throughout, so both sides of a comparison have to pass
 * through it.
 */
const text = (value: unknown) => valueText(value, "");

const FOREIGN_RESOURCE = "自有资源与当前网点不一致，请重新读取。";
const GATE_MISMATCH = "班次候选或创建门禁与当前网点不一致，请刷新。";
const FOCUS_MISMATCH = "候选订单与刚扫描的订单不一致，请刷新。";
const CHECK_GATE = "请先核对分拨、车辆及创建门禁。";
const CHECK_RESOURCES = "请核对司机、车辆及所选订单的报价版本。";

export interface OutletBatchCreateArgs {
  client: MemberClient;
  workContext: Readonly<JsonObject>;
  /** The order just scanned on the workbench; none from the batches queue. */
  orderId?: string | null;
}

export class OutletBatchCreateModel extends OutletScreenModel {
  readonly workContext: Readonly<JsonObject>;
  readonly orderId: string | null;
  readonly departureInput = new TextController();
  readonly basisInput = new TextController();
  /**
   * Keyed by order id and kept across page changes, so one batch can take orders from several
   * candidate pages. Its insertion order becomes the order of the items in the request.
   */
  selectedOrders = new Map<string, JsonObject>();
  hubOptions: JsonObject[] = [];
  ownDrivers: JsonObject[] = [];
  ownVehicles: JsonObject[] = [];
  candidates: JsonObject[] = [];
  vehicleVisits: JsonObject[] = [];
  /**
   * An empty object counts as closed, because canSave and body both ask for allowed === true.
   */
  createGate: JsonObject = {};
  hubChoice = "";
  driverChoice = "";
  vehicleChoice = "";
  /**
   * Starts as the scanned order and narrows the candidate read to it. showAll sets it to null,
   * while orderId keeps the original value.
   */
  focusedOrderId: string | null;
  page = 1;
  total = 0;
  /** The screen closes with true once the batch was created. */
  created = false;

  constructor(
    { client, workContext, orderId = null }: OutletBatchCreateArgs,
    private readonly opener: AppOpener,
    private readonly close: (created: boolean) => void = () => {},
  ) {
    super(client);
    this.workContext = workContext;
    this.orderId = orderId;
    this.focusedOrderId = orderId;
    // One creation of the outlet at a time: found whether opened from the queue or a scanned order.
    this._writeFor(`outlet-batch-create:${this._subjectId}:queue`, { step: { path: CREATE_PATH } });
    this.onDispose(() => {
      this.departureInput.dispose();
      this.basisInput.dispose();
    });
  }

  protected override start(): void {
    void this.startUp();
  }

  /** The kept creation, if any, then the hub options, own resources and candidates. */
  startUp(): Promise<boolean> {
    return this.step(async () => {
      const held = await this._recoverWrite();
      // The outlet's queue scope goes first; the scope of the scanned order is tried only when
      // nothing is held there.
      if (held === null && positiveId(this.orderId)) await this._takeUpOrderScoped(this.orderId as string);
      // the locked form shows what its retry sends, also when the reads below fail
      this._showStored();
      await this._initialize();
    });
  }

  /** A creation an earlier build kept under the scanned order stays the one this page works on. */
  private async _takeUpOrderScoped(orderId: string): Promise<void> {
    const scope = `outlet-batch-create:${this._subjectId}:${orderId}`;
    const earlier = new KeptWrite(this.client, { scope, step: { path: CREATE_PATH } });
    // The probe only looks. With nothing kept, the model stays on its queue scope; an entry that
    // exists but cannot be read still moves the model over, so that recovery deals with it there.
    if ((await earlier.open()) === null && !earlier.unreadable) return;
    this._writeFor(scope, { step: { path: CREATE_PATH } });
    await this._recoverWrite();
  }

  /**
   * The locked form shows the kept creation as it will be resent: its hub, driver, vehicle,
   * departure, basis and orders (a candidate row where the page has one).
   */
  private _showStored(): void {
    const held = this._write?.ofThisStep ? this.stored : null;
    if (held === null || !isJsonObject(held.data)) return;
    const data = held.data;
    this.hubChoice = text(data.hubSubjectId);
    this.driverChoice = text(data.outletDriverId);
    this.vehicleChoice = text(data.outletVehicleId);
    this.departureInput.text = text(data.expectedDepartureAt);
    this.basisInput.text = text(data.basis);
    // Rebuilt after every candidate read. With kept orders 12 and 40 and a page listing 11 and 12,
    // order 12 gets its full row and 40 only { orderId: "40" }.
    this.selectedOrders = new Map(
      asRows(data.items).map((item) => {
        const id = text(item.orderId);
        return [id, this.candidates.find((row) => text(row.orderId) === id) ?? { orderId: id }];
      }),
    );
  }

  private get _subjectId(): string {
    return text(this.workContext.subjectId);
  }

  private get _scope(): { subjectId: string } {
    return { subjectId: this._subjectId };
  }

  /**
   * Locked while a step runs and for as long as a creation is kept. canSave follows a different
   * rule, since a kept creation must stay sendable.
   */
  get locked(): boolean {
    return this.busy || this.stored !== null;
  }

  visitFor(id: string): JsonObject | null {
    return this.vehicleVisits.find((visit) => text(visit.vehicleId) === id) ?? null;
  }

  private get _visit(): JsonObject | null {
    return this.visitFor(this.vehicleChoice);
  }

  /**
   * A kept creation can go again whatever the gate says now, because its resend repeats a stored
   * request. A new one needs an open gate, a chosen vehicle without an open visit and at least one
   * order; driver, departure and basis are checked later, in body.
   */
  get canSave(): boolean {
    if (this.busy) return false;
    if (this.stored !== null) return true;
    return this.createGate.allowed === true && this._visit === null && this.selectedOrders.size > 0;
  }

  vehicleVisitMessage(visit: JsonObject): string {
    const message = text(visit.message);
    if (message !== "") return message;
    return `${text(visit.plateNo)} 在${text(visit.hubName)}的原班次 ${text(visit.batchNo)} 尚未离场。请联系原分拨核对完工和实际离场后刷新车辆。`;
  }

  /** "刷新创建条件". */
  refresh(): Promise<boolean> {
    return this.step(() => this._initialize());
  }

  private async _initialize(): Promise<void> {
    // Waits for all three reads even if one fails, so none is still running when the step ends.
    // The first failure in array order is reported: if hubs and vehicles both fail, the hub error
    // is thrown. The lists are assigned only after all three succeed.
    const settled = await Promise.allSettled([
      outletEndpoints.batchHubOptions.call(this.client, { query: this._scope }),
      this._resources("driver"),
      this._resources("vehicle"),
    ]);
    const failed = settled.find((result) => result.status === "rejected");
    if (failed) throw (failed as PromiseRejectedResult).reason;
    const [hubs, drivers, vehicles] = settled.map(
      (result) => (result as PromiseFulfilledResult<unknown>).value,
    );
    if (!Array.isArray(hubs)) throw UNREADABLE_LIST;
    this.hubOptions = asRows(hubs);
    this.ownDrivers = drivers as JsonObject[];
    this.ownVehicles = vehicles as JsonObject[];
    // A choice that is still listed stays. Otherwise a single hub is preselected, while none or
    // several leave the choice empty for the user.
    if (!this.hubOptions.some((hub) => text(hub.id) === this.hubChoice)) {
      this.hubChoice = this.hubOptions.length === 1 ? text(this.hubOptions[0].id) : "";
    }
    await this._read(1);
  }

  /**
   * Reads all pages of one kind. A single row that fails the check below rejects the whole list,
   * so the form never offers a partly checked one.
   */
  private async _resources(kind: "driver" | "vehicle"): Promise<JsonObject[]> {
    return readEveryPage(
      RESOURCE_PAGE,
      async (pageNo) => {
        const answer = await outletEndpoints.localResources.call(this.client, {
          params: kind,
          query: { ...this._scope, pageNo, pageSize: RESOURCE_PAGE, active: true },
        });
        if (!isJsonObject(answer)) throw INCOMPLETE_DATA;
        if (!Array.isArray(answer.list)) throw UNREADABLE_LIST;
        const rows = asRows(answer.list);
        for (const row of rows) {
          // The revision is later sent as the expected one, so it must be a whole number from 1 to
          // 2147483647; 0 or 2147483648 fails, as does an inactive row or one of another subject.
          const own =
            positiveId(row.id) &&
            text(row.subjectId) === this._subjectId &&
            row.active === true &&
            isJsonInteger(row.revision) &&
            Number(row.revision) >= 1 &&
            Number(row.revision) <= 2147483647;
          if (!own) throw new ApiException(FOREIGN_RESOURCE);
        }
        return { rows, total: answer.total };
      },
      () => UNREADABLE_LIST,
    );
  }

  private async _read(page: number): Promise<void> {
    // Closes the gate before the request goes out, so no new creation can start on the old answer,
    // neither during the read nor after it fails.
    this.createGate = {};
    this.notify();
    const query: Record<string, string | number> = { ...this._scope };
    if (this.hubChoice !== "") query.hubSubjectId = this.hubChoice;
    if (positiveId(this.focusedOrderId)) query.orderId = this.focusedOrderId as string;
    query.pageNo = page;
    query.pageSize = CANDIDATE_PAGE;
    const answer = await outletEndpoints.batchCandidates.call(this.client, { query });
    if (!isJsonObject(answer) || !isJsonObject(answer.createGate)) throw INCOMPLETE_DATA;
    const gate = answer.createGate;
    // The answer must name this outlet, and allowed must be a real boolean: a text "true" is
    // refused rather than read as open.
    if (
      text(answer.subjectId) !== this._subjectId ||
      typeof gate.allowed !== "boolean" ||
      !Array.isArray(gate.blockers) ||
      !isJsonInteger(answer.total)
    ) {
      throw new ApiException(GATE_MISMATCH);
    }
    if (!Array.isArray(answer.list)) throw UNREADABLE_LIST;
    this.candidates = asRows(answer.list);
    const focus = this.focusedOrderId;
    // With a focused order, each row must be that order. An empty list passes and simply shows no
    // candidates; a foreign row empties the list before the error, so it cannot be ticked.
    if (focus !== null && this.candidates.some((row) => text(row.orderId) !== focus)) {
      this.candidates = [];
      throw new ApiException(FOCUS_MISMATCH);
    }
    if (!Array.isArray(answer.vehicleVisits)) throw UNREADABLE_LIST;
    this.vehicleVisits = asRows(answer.vehicleVisits);
    // Set only after the checks above, so any throw leaves the gate closed.
    this.createGate = gate;
    this.total = Number(answer.total);
    this.page = page;
    // Ticked orders on this page take their new row, so body sends the pricing version just read.
    // Those ticked on other pages keep the row they had; replacing a row does not change its place
    // in the map.
    for (const row of this.candidates) {
      const id = text(row.orderId);
      if (this.selectedOrders.has(id)) this.selectedOrders.set(id, row);
    }
    // Puts the kept creation back over the form, including a hub that _initialize has just dropped
    // as no longer listed. Without a kept creation it changes nothing.
    this._showStored();
  }

  /**
   * The candidates are read for one hub, so the ticked orders are dropped before the new hub's
   * first page is read.
   */
  chooseHub(id: string): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    this.hubChoice = id;
    this.selectedOrders = new Map();
    return this.step(() => this._read(1));
  }

  /**
   * Needs no read: body looks the id up in the current list and refuses one that is no longer
   * there.
   */
  chooseDriver(id: string): void {
    this.driverChoice = id;
    this.notify();
  }

  chooseVehicle(id: string): void {
    this.vehicleChoice = id;
    this.notify();
  }

  canTick(row: JsonObject): boolean {
    return row.canCreate === true && positiveId(row.orderId);
  }

  tick(row: JsonObject, on: boolean): void {
    if (this.locked || !this.canTick(row)) return;
    const id = text(row.orderId);
    if (on) this.selectedOrders.set(id, row);
    else this.selectedOrders.delete(id);
    this.notify();
  }

  /**
   * Unlike tick, does not ask canTick, so an order that has stopped being creatable can still be
   * taken out.
   */
  remove(id: string): void {
    if (this.locked) return;
    this.selectedOrders.delete(id);
    this.notify();
  }

  /** "已定位刚扫描的本票 · 查看全部候选". */
  showAll(): Promise<boolean> {
    if (this.locked) return Promise.resolve(false);
    this.focusedOrderId = null;
    return this.step(() => this._read(1));
  }

  get pager(): Pager {
    return Pager.counted(this.page, CANDIDATE_PAGE, this.total);
  }

  /**
   * The page number changes only once the read has passed its checks; after a failure the pager
   * still shows the former page.
   */
  showPage(page: number): Promise<boolean> {
    return this.step(() => this._read(page));
  }

  /** Opens the screen that resolves a blocker, then reads the resources and this page again. */
  async resolveBlocker(key: string, orderId: string | null, currency: unknown): Promise<void> {
    if (this.locked) return;
    const client = this.client;
    const workContext = this.workContext;
    // An order id that is not valid becomes null, which repricing cannot work without; the work
    // queues then open on no particular order.
    const record = positiveId(orderId) ? orderId : null;
    switch (key) {
      case "finance":
        await this.opener.open("outlet-funds", { client, workContext, currency: valueText(currency, "") });
        break;
      case "repricing":
        if (record === null) return;
        await this.opener.open("outlet-repricing", { client, subjectId: this._subjectId, orderId: record });
        break;
      case "drivers":
      case "vehicles":
      case "bookings":
      case "payments": {
        const queueKind = {
          drivers: "drivers",
          vehicles: "vehicles",
          bookings: "orders",
          payments: "collections",
        }[key];
        // Only the order and collection queues open on the blocked order; the driver and vehicle
        // queues get null.
        const open = key === "bookings" || key === "payments" ? record : null;
        await this.opener.open("work-queue", {
          client,
          workContext,
          queueKind,
          status: "",
          pendingOnly: false,
          orderId: open,
        });
        break;
      }
      default:
        return;
    }
    // The user may have left while the other screen was open; a disposed model reads nothing more.
    if (this.disposed) return;
    await this.step(async () => {
      this.ownDrivers = await this._resources("driver");
      this.ownVehicles = await this._resources("vehicle");
      await this._read(this.page);
    });
  }

  /** The body of a new creation, after its checks in order. */
  body(now: Date = new Date()): JsonObject {
    // Repeats the conditions of canSave and adds a valid hub id, so the body cannot be built on a
    // closed gate whoever calls it.
    if (
      this.createGate.allowed !== true ||
      this._visit !== null ||
      !positiveId(this.hubChoice) ||
      this.selectedOrders.size === 0
    ) {
      throw new ApiException(CHECK_GATE);
    }
    // Taken from the lists last read, so the revisions sent belong to the rows the user was shown.
    const driver = this.ownDrivers.find((row) => text(row.id) === this.driverChoice);
    const vehicle = this.ownVehicles.find((row) => text(row.id) === this.vehicleChoice);
    if (driver === undefined || vehicle === undefined) throw new ApiException(CHECK_RESOURCES);
    const items: JsonObject[] = [];
    for (const row of this.selectedOrders.values()) {
      // The version the user saw goes along as the expected one: a row with effectiveVersion 3
      // yields expectedPricingVersion 3. One order without a valid version refuses the whole
      // creation instead of being left out.
      const version = workObject(row.pricing).effectiveVersion;
      const valid =
        row.canCreate === true &&
        isJsonInteger(version) &&
        Number(version) >= 1 &&
        Number(version) <= 2147483647;
      if (!valid) throw new ApiException(CHECK_RESOURCES);
      items.push({ orderId: row.orderId, expectedPricingVersion: version });
    }
    const departure = departureTime(this.departureInput.text, now);
    const basis = requiredField({ basis: this.basisInput.text }, "basis", "创建依据");
    return {
      hubSubjectId: this.hubChoice,
      outletDriverId: driver.id,
      expectedDriverRevision: driver.revision,
      outletVehicleId: vehicle.id,
      expectedVehicleRevision: vehicle.revision,
      basis,
      items,
      expectedDepartureAt: departure,
    };
  }

  /** "创建待发运班次", or "重试本次创建": the kept request goes again exactly as stored. */
  save(): Promise<boolean> {
    return this.step(async () => {
      const write = this._write;
      if (write === null) return;
      const stored = write.held;
      if (stored === null) {
        // Built before anything is sent, so a failed check leaves no kept creation and the form
        // stays editable.
        const body = this.body();
        const subjectId = this._subjectId;
        try {
          await this._send(write, CREATE_PATH, body, {
            query: this._scope,
            verify: (answer) => verifyCreated(answer, subjectId, body),
          });
        } finally {
          // Runs after success and failure alike: if the request is still kept, the form at once
          // shows what a retry will send.
          this._showStored();
        }
      } else {
        if (!isJsonObject(stored.data)) throw INCOMPLETE_DATA;
        const body = stored.data;
        // The answer is verified against the subject and body of the stored request, not against
        // the form or the current context.
        const subjectId = text(stored.query.subjectId);
        await this._resend(write, { verify: (answer) => verifyCreated(answer, subjectId, body) });
      }
      if (this.disposed) return;
      this.created = true;
      this.close(true);
    });
  }

  /** The kept creation went aside or elsewhere: the form starts empty on what the server holds now. */
  protected override async _afterSetAside(): Promise<void> {
    // The write may have moved to the scope of a scanned order in _takeUpOrderScoped; the next
    // creation belongs under the outlet's queue scope again.
    this._writeFor(`outlet-batch-create:${this._subjectId}:queue`, { step: { path: CREATE_PATH } });
    this.selectedOrders = new Map();
    this.basisInput.clear();
    await this._initialize();
  }
}
