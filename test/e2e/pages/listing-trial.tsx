// Test page of the route price trial in a real browser: signs in as the demo member and stands in
// for the outlet's listings, offering "线路试算" on two on-sale listings (one priced by its pricing
// region, one full-truck-load product priced by its route).
import { createRoot } from "react-dom/client";
import { useAppOpener } from "../../../src/operations/app/app-navigator.tsx";
import { appRoutes } from "../../../src/operations/app/route-table.tsx";
import { isFtlProduct } from "../../../src/operations/outlet/outlet-listing-trial.ts";
import { MemberClient } from "../../../src/vantrel-mobile/api/index.ts";
import {
  MobileButton,
  MobilePage,
  Panel,
  section,
  VantrelApp,
} from "../../../src/vantrel-mobile/widgets/index.ts";

const LISTINGS = [
  {
    label: "青禾零担标准",
    listing: {
      product: "QINGHE_LTL_STD",
      routeId: "701",
      routeName: "二连浩特 → 乌兰巴托",
      pricingRegionId: "31",
    },
  },
  {
    label: "整车直达",
    listing: {
      product: "FTL_DIRECT_MN",
      routeId: "703",
      routeName: "二连浩特 → 扎门乌德",
      pricingRegionId: null,
    },
  },
];

function Listings({ client }: { client: MemberClient }) {
  const opener = useAppOpener();
  return (
    <MobilePage title="在售商品">
      {LISTINGS.map(({ label, listing }) => (
        <Panel key={label}>
          {section(label)}
          <MobileButton
            label="线路试算"
            text
            onPressed={() =>
              void opener.open("listing-trial", {
                client,
                subjectId: "1001",
                productLabel: label,
                listing,
                ftl: isFtlProduct(listing.product),
              })
            }
          />
        </Panel>
      ))}
    </MobilePage>
  );
}

async function main(): Promise<void> {
  const client = new MemberClient(null);
  await client.login({ dialCode: "+86", mobile: "13800138000", password: "demo1234" });
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <VantrelApp title="线路试算" routes={appRoutes} home={<Listings client={client} />} />,
  );
}

void main();
