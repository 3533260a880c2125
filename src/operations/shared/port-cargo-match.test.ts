/*
 * Checks that a work item matches a port identity only when role, task type and subject all agree.
 */
import { describe, expect, it } from "vitest";
import { portCargoMatches } from "./port-cargo-match.ts";

describe("portCargoMatches", () => {
  const identity = { role: "PORT_AGENT", subjectId: 12 };
  const task = { workRole: "PORT_AGENT", taskType: "PORT", subjectId: "12" };
  // Ids may differ in type, but 0 is no valid subject, and equal OUTLET roles still do not match.
  it.each([
    [task, identity, true],
    [{ ...task, subjectId: 12 }, { ...identity, subjectId: "12" }, true],
    [{ ...task, subjectId: "13" }, identity, false],
    [{ ...task, taskType: "HUB" }, identity, false],
    [{ ...task, workRole: "port_agent" }, identity, false],
    [task, { ...identity, subjectId: 0 }, false],
    [{ ...task, workRole: "OUTLET" }, { ...identity, role: "OUTLET" }, false],
  ])("%j for %j", (item, who, expected) => {
    expect(portCargoMatches(item, who)).toBe(expected);
  });
});
