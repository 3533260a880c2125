// The seeded demo data set: what the demo command serves and what the browser tests walk through.
// Each screen family lives in its own file under demo/ and installs its routes through `demoFamily`
// (demo/family.ts), behind the bearer-token check. What writes change and create, and the state each
// family keeps (through `perApi`, demo/answers.ts), live in one world (demo/world.ts), made new at
// every install.

import { installAccountDemo } from "./demo/account.ts";
import { installAttentionDemo } from "./demo/attention.ts";
import { installCaseFeedbackDemo } from "./demo/case-feedback.ts";
import { installCheckpointsDemo } from "./demo/checkpoints.ts";
import { installCountriesDemo } from "./demo/countries.ts";
import { installCustomsFilesDemo } from "./demo/customs-files.ts";
import { installCustomsDetailsDemo } from "./demo/details-customs.ts";
import { installOutletDetailsDemo } from "./demo/details-outlet.ts";
import { installRoadDetailsDemo } from "./demo/details-road.ts";
import { installEvidenceDemo } from "./demo/evidence.ts";
import { installFleetDemo } from "./demo/fleet.ts";
import { installFleetCrewDemo } from "./demo/fleet-crew.ts";
import { installFtlSignatureDemo } from "./demo/ftl-signature.ts";
import { installHubDemo } from "./demo/hub.ts";
import { installDepartureRulesDemo } from "./demo/hub-departure-rules.ts";
import { installHubDeparturesDemo } from "./demo/hub-departures.ts";
import { installHubFtlDemo } from "./demo/hub-ftl.ts";
import { installHubFtlHandlingDemo } from "./demo/hub-ftl-handling.ts";
import { installHubOutletOverviewDemo } from "./demo/hub-outlet-overview.ts";
import { installHubScansDemo } from "./demo/hub-scans.ts";
import { installHubWarehousesDemo } from "./demo/hub-warehouses.ts";
import { installHubWritesDemo } from "./demo/hub-writes.ts";
import { installMemberDemo } from "./demo/member.ts";
import { installOriginalsDemo } from "./demo/originals.ts";
import { installOutletBatchDemo } from "./demo/outlet-batch.ts";
import { installOutletBookingDemo } from "./demo/outlet-booking.ts";
import { installOutletClaimsDemo } from "./demo/outlet-claims.ts";
import { installOutletFundsDemo } from "./demo/outlet-funds.ts";
import { installOutletIntakeDemo } from "./demo/outlet-intake.ts";
import { installOutletInventoryDemo } from "./demo/outlet-inventory.ts";
import { installLabelPrintDemo } from "./demo/outlet-label-print.ts";
import { installOutletListingsDemo } from "./demo/outlet-listings.ts";
import { installOutletPickupDemo } from "./demo/outlet-pickup.ts";
import { installOutletReportDemo } from "./demo/outlet-report.ts";
import { installRepricingDemo } from "./demo/outlet-repricing.ts";
import { installOutletScanDemo } from "./demo/outlet-scan.ts";
import { installTemporaryHoldDemo } from "./demo/outlet-temporary-hold.ts";
import { installPartnerInquiryDemo } from "./demo/partner-inquiry.ts";
import { installPortCargoDemo } from "./demo/port-cargo.ts";
import { installPortDocumentsDemo } from "./demo/port-documents.ts";
import { installQueuesDemo, type QueuesDemoOptions } from "./demo/queues.ts";
import { installReceiptCorrectionDemo } from "./demo/receipt-correction.ts";
import { installSummaryDemo } from "./demo/summary.ts";
import { installTransportDemo } from "./demo/transport.ts";
import { installVehicleBatchDemo } from "./demo/vehicle-batch.ts";
import { installWorkDemo } from "./demo/work.ts";
import { installWorkReceiptsDemo } from "./demo/work-receipts.ts";
import { freshDemoWorld } from "./demo/world.ts";
import { installWritesDemo } from "./demo/writes.ts";
import type { FakeApi } from "./server.ts";

export interface DemoOptions {
  queues?: QueuesDemoOptions;
  /**
   * The demo's fault states: unreadable pending counts and LTL hand-overs whose writes misbehave.
   * On by default (the tests walk them); the demo command starts without them.
   */
  faults?: boolean;
}

/** The families in the order they install: a later one may take over routes of an earlier one. */
const DEMO_FAMILIES: ReadonlyArray<(api: FakeApi, options: DemoOptions) => unknown> = [
  installCountriesDemo,
  installMemberDemo,
  installWorkDemo,
  (api, options) => installQueuesDemo(api, options.queues),
  installSummaryDemo,
  installOutletDetailsDemo,
  installCustomsDetailsDemo,
  installRoadDetailsDemo,
  installAttentionDemo,
  installAccountDemo,
  installEvidenceDemo,
  installWritesDemo,
  installWorkReceiptsDemo,
  installOriginalsDemo,
  installTransportDemo,
  installHubDemo,
  installHubWritesDemo,
  installHubScansDemo,
  installHubDeparturesDemo,
  // After the details and originals: these wrap some of their routes.
  installFtlSignatureDemo,
  installPortCargoDemo,
  installReceiptCorrectionDemo,
  installOutletIntakeDemo,
  installHubOutletOverviewDemo,
  installCustomsFilesDemo,
  // after the customs files, the details and the transport: the port's records of their deliveries
  installPortDocumentsDemo,
  // after the transport and the road details: the fleet's hand-overs are its driver's
  installFleetDemo,
  installLabelPrintDemo,
  installTemporaryHoldDemo,
  installRepricingDemo,
  // after the queues: the pickup's driver and vehicle pages carry each row's revision
  installOutletPickupDemo,
  installOutletFundsDemo,
  installCaseFeedbackDemo,
  installOutletInventoryDemo,
  installOutletClaimsDemo,
  installOutletBookingDemo,
  installPartnerInquiryDemo,
  installOutletReportDemo,
  installDepartureRulesDemo,
  installHubFtlDemo,
  // after the fleet: its driver and vehicle files read the departures and FTL plans that book them
  installFleetCrewDemo,
  installHubFtlHandlingDemo,
  installHubWarehousesDemo,
  installOutletListingsDemo,
  installCheckpointsDemo,
  installVehicleBatchDemo,
  // after the queues and the receipt correction: the batch list and detail show the demo's own batches
  installOutletBatchDemo,
  installOutletScanDemo,
];

export function installDemo(api: FakeApi, options: DemoOptions = {}): FakeApi {
  // installing again starts from the seeded records
  freshDemoWorld(api).faults = options.faults ?? true;
  for (const install of DEMO_FAMILIES) install(api, options);
  return api;
}
