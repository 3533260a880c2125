// The seeded demo data set: what the demo command serves and what the browser tests walk through.
// Each part of the data set lives in its own file under demo/ and installs its own routes.
import { installCaseFeedbackDemo } from "./demo/case-feedback.ts";
import { installCheckpointsDemo } from "./demo/checkpoints.ts";
import { installCountriesDemo } from "./demo/countries.ts";
import { installCustomsFilesDemo } from "./demo/customs-files.ts";
import { installDetailsDemo } from "./demo/details.ts";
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
import { installMessagesAndAccountDemo } from "./demo/messages-and-account.ts";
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

export function installDemo(api: FakeApi, options: DemoOptions = {}): FakeApi {
  // installing again starts from the seeded records
  freshDemoWorld(api).faults = options.faults ?? true;
  installCountriesDemo(api);
  installMemberDemo(api);
  installWorkDemo(api);
  installQueuesDemo(api, options.queues);
  installSummaryDemo(api);
  installDetailsDemo(api);
  installMessagesAndAccountDemo(api);
  installWritesDemo(api);
  installWorkReceiptsDemo(api);
  installOriginalsDemo(api);
  installTransportDemo(api);
  installHubDemo(api);
  installHubWritesDemo(api);
  installHubScansDemo(api);
  installHubDeparturesDemo(api);
  // After the details and originals: these wrap some of their routes.
  installFtlSignatureDemo(api);
  installPortCargoDemo(api);
  installReceiptCorrectionDemo(api);
  installOutletIntakeDemo(api);
  installHubOutletOverviewDemo(api);
  installCustomsFilesDemo(api);
  installLabelPrintDemo(api);
  installTemporaryHoldDemo(api);
  installRepricingDemo(api);
  // after the queues: the pickup's driver and vehicle pages carry each row's revision
  installOutletPickupDemo(api);
  installOutletFundsDemo(api);
  installCaseFeedbackDemo(api);
  installOutletInventoryDemo(api);
  installOutletClaimsDemo(api);
  installOutletBookingDemo(api);
  installPartnerInquiryDemo(api);
  installOutletReportDemo(api);
  installDepartureRulesDemo(api);
  installHubFtlDemo(api);
  installHubFtlHandlingDemo(api);
  installHubWarehousesDemo(api);
  installOutletListingsDemo(api);
  installCheckpointsDemo(api);
  installVehicleBatchDemo(api);
  // after the queues and the receipt correction: the batch list and detail show the demo's own batches
  installOutletBatchDemo(api);
  installOutletScanDemo(api);
  return api;
}
