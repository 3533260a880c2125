// Shown under every input that uses the catalogue, while the catalogue could not be read.
import "./country.css";
import { useBusy } from "../widgets/busy-scope.tsx";
import { MobileButton, Notice } from "../widgets/page.tsx";
import type { CountryCatalog } from "./country-catalog.ts";

export interface CountryCatalogNoticeProps {
  catalog: CountryCatalog;
  /** What the member can do without the catalogue. */
  hint: string;
  /** Hidden while false, as inside a busy scope. */
  enabled?: boolean;
}

/** Holds no listener of its own: the field that shows it listens to the catalogue and re-renders. */
export function CountryCatalogNotice({ catalog, hint, enabled = true }: CountryCatalogNoticeProps) {
  const busy = useBusy();
  if (catalog.error === null || !enabled || busy) return null;
  return (
    <div
      className="vm-country-notice"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 8 }}
    >
      <Notice error text={catalog.error + hint} />
      {catalog.loading ? (
        <MobileButton quiet label="正在读取国家目录…" />
      ) : (
        <MobileButton quiet label="重新读取国家目录" onPressed={() => void catalog.load()} />
      )}
    </div>
  );
}
