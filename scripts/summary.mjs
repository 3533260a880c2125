// Adds up the test reports and the failed steps into the closing line "N passed, N failed".
import { existsSync, readFileSync } from "node:fs";

const args = process.argv.slice(2);
const reports = args.filter((a) => a.endsWith(".json"));
const failedSteps = args.filter((a) => !a.endsWith(".json"));
let passed = 0;
let failed = 0;
for (const file of reports) {
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, "utf8"));
  passed += report.numPassedTests ?? 0;
  const tests = report.numFailedTests ?? 0;
  // A file that failed to load has no failed test of its own but must still count.
  failed += tests > 0 ? tests : (report.numFailedTestSuites ?? 0);
}
// A step without tests of its own (lint, type check, build) that failed counts as one failed check.
for (const step of failedSteps) {
  if (step !== "unit" && step !== "e2e") failed += 1;
  console.log(`step failed: ${step}`);
}
if (failedSteps.length > 0 && failed === 0) failed = failedSteps.length;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || failedSteps.length > 0 ? 1 : 0);
