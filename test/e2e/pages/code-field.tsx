// A test-only page with a code field of the kit beside a bare text area, for the benchmark of typing
// codes into a field that already holds many.
import { createRoot } from "react-dom/client";
import { MobileField, TextController } from "../../../src/vantrel-mobile/widgets/index.ts";

const controller = new TextController("");

function Page() {
  return (
    <main style={{ padding: 16 }}>
      <MobileField label="件码" controller={controller} lines={3} maxLength={200_000} />
      <textarea aria-label="对照" rows={3} style={{ width: "100%" }} />
    </main>
  );
}

const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set;

/** Milliseconds per code of typing `codes` more codes, key by key, into a field holding `held` codes. */
async function benchTyping(label: string, held: number, codes: number): Promise<number> {
  const area =
    label === "件码"
      ? document.getElementById(labelFor(label))
      : document.querySelector(`textarea[aria-label="${label}"]`);
  if (!(area instanceof HTMLTextAreaElement)) throw new Error(`no field ${label}`);
  const start = Array.from({ length: held }, (_, i) => `QH2024${String(i).padStart(8, "0")}`).join("\n");
  if (label === "件码") controller.text = start;
  else area.value = start;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const began = performance.now();
  for (let i = 0; i < codes; i++) {
    for (const key of `\nQH2099${String(i).padStart(8, "0")}`) {
      setValue?.call(area, area.value + key);
      area.dispatchEvent(new Event("input", { bubbles: true }));
      // Layout as the browser does it before the next key.
      void area.scrollHeight;
    }
  }
  return (performance.now() - began) / codes;
}

function labelFor(label: string): string {
  const element = [...document.querySelectorAll("label")].find((l) => l.textContent === label);
  return element?.htmlFor ?? "";
}

(window as unknown as { benchTyping: typeof benchTyping }).benchTyping = benchTyping;

createRoot(document.getElementById("root")!).render(<Page />);
