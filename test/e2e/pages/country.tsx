// A test-only page with the real country phone and time fields, and the values they write.
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import {
  CountryPhoneField,
  CountryTimeField,
  MemberClient,
  MobilePage,
  Panel,
  TextController,
  VantrelApp,
} from "../../../src/vantrel-mobile/index.ts";

/**
 * Mounts one phone field and two time fields on a single shared client, each beside a line that
 * prints its controller's text. A test can thus compare what a field displays with what it writes,
 * finding the line by its test id. The controllers live at module level, so field and line share
 * one instance across renders.
 */
const client = new MemberClient(null);
const phone = new TextController();
const event = new TextController();
const receipt = new TextController();

function Written({ id, controller }: { id: string; controller: TextController }) {
  // Subscribing to the controller renders the line again whenever its text changes.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <div className="vm-secondary" data-testid={id}>
      {`写入值：${text}`}
    </div>
  );
}

/**
 * The time fields differ on purpose: one uses KZ with an automatic zone, the other MN with a fixed
 * ledger zone.
 */
function Home() {
  return (
    <MobilePage title="国家字段">
      <Panel>
        <CountryPhoneField
          label="收货人手机号"
          controller={phone}
          client={client}
          defaultCountry="CN"
          maxLength={32}
        />
        <Written id="phone" controller={phone} />
      </Panel>
      <Panel>
        <CountryTimeField
          label="实际到达时间"
          controller={event}
          client={client}
          country="KZ"
          automaticZone
          enabled
        />
        <Written id="event" controller={event} />
      </Panel>
      <Panel>
        <CountryTimeField
          label="签收时间"
          controller={receipt}
          client={client}
          country="MN"
          ledgerZone="Asia/Shanghai"
        />
        <Written id="receipt" controller={receipt} />
      </Panel>
    </MobilePage>
  );
}

createRoot(document.getElementById("root")!).render(<VantrelApp title="国家字段样例" home={<Home />} />);
