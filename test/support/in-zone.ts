// Runs a short module script in a process of its own at a device time zone: a process's zone is
// fixed once it runs. The script gets `argument` as process.argv[1] and prints its JSON result.
import { execFileSync } from "node:child_process";

export function inZone<T>(zone: string, script: string, argument: unknown): T {
  const output = execFileSync(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script, JSON.stringify(argument)],
    { env: { ...process.env, TZ: zone }, encoding: "utf8" },
  );
  return JSON.parse(output) as T;
}
