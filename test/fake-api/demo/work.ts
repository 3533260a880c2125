// The demo member's subjects and work contexts, and the broken answers the home screen must refuse.
import { type FakeApi, fail, ok } from "../server.ts";
import { demoFamily } from "./family.ts";
import { DEMO_SUBJECTS } from "./fixtures.ts";

export const WORK_SUBJECTS_PATH = "/tms/work/subjects";
export const WORK_CONTEXT_PATH = "/tms/work/context";

/** A post whose server answers the context of another subject: the home screen must refuse it. */
export const DEMO_MISMATCHED_SUBJECT = {
  subjectId: "5001",
  role: "PORT_AGENT",
  subjectName: "二连浩特口岸代理分站",
} as const;

/** A subject row as the subjects list answers it. */
function subjectRow(subject: (typeof DEMO_SUBJECTS)[number]) {
  return { subjectId: subject.subjectId, role: subject.role, subjectName: subject.subjectName };
}

/** Subjects answers of which one row is invalid, so that the whole list is refused. */
export const DEMO_BROKEN_SUBJECTS = {
  unknownRole: [
    subjectRow(DEMO_SUBJECTS[0]),
    { subjectId: "6001", role: "WAREHOUSE", subjectName: "集宁仓库" },
  ],
  blankName: [subjectRow(DEMO_SUBJECTS[0]), { subjectId: "2001", role: "DOMESTIC_HUB", subjectName: "  " }],
  zeroId: [{ subjectId: 0, role: "OUTLET", subjectName: "二连浩特口岸营业网点" }],
} as const;

/** The work context the server confirms for one subject: every field of the subject, unchanged. */
export function demoWorkContext(subjectId: string, role: string): Record<string, unknown> | undefined {
  const subject = DEMO_SUBJECTS.find((s) => s.subjectId === subjectId && s.role === role);
  if (subject === undefined) return undefined;
  const context: Record<string, unknown> = { ...subject, posts: [...subject.posts] };
  // The outlet's id comes back as a JSON number, as some deployments send it.
  if (subject.role === "OUTLET") context.subjectId = Number(subject.subjectId);
  return context;
}

function workRoutes(api: FakeApi): void {
  api.get(WORK_SUBJECTS_PATH, () => ok([...DEMO_SUBJECTS.map(subjectRow), { ...DEMO_MISMATCHED_SUBJECT }]));
  api.get(WORK_CONTEXT_PATH, (request) => {
    const { subjectId = "", role = "" } = request.query;
    if (subjectId === DEMO_MISMATCHED_SUBJECT.subjectId && role === DEMO_MISMATCHED_SUBJECT.role) {
      return ok({ ...DEMO_MISMATCHED_SUBJECT, subjectId: "5002", country: "CN" });
    }
    const context = demoWorkContext(subjectId, role);
    return context ? ok(context) : fail(403, "当前账号未获授权。");
  });
}

export const installWorkDemo = demoFamily(workRoutes);
