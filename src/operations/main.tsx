// Entry point: the UI root first, then the one client of the app with its stored session restored
// before anything is drawn, then the app shell.
import { createRoot } from "react-dom/client";
import { MemberClient } from "../vantrel-mobile/api/index.ts";
import { OperationsApp } from "./app/index.ts";

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (container === null) throw new Error("the page has no #root element");
  const root = createRoot(container);
  const client = MemberClient.forApp();
  // Never throws: an unreadable or damaged stored session only leaves a restore error for the sign-in form.
  await client.restoreSession();
  root.render(<OperationsApp client={client} />);
}

void main();
