// The screen of every route. Screens beyond the home screen load on first use (or when the
// dashboard preloads them), so the first screen stays small.
import type { RouteTable } from "../../vantrel-mobile/widgets/index.ts";
import { workTitle } from "../work/home/work-catalog.ts";
import type { AppRoutes } from "./routes.ts";
import { UnavailablePage } from "./unavailable-page.tsx";

const DETAIL_TITLE = "作业详情";

export const appRoutes: RouteTable<AppRoutes> = {
  "work-queue": {
    load: () => import("../work/queue/work-queue.tsx").then((module) => module.WorkQueue),
    title: (args) => workTitle(args.queueKind),
  },
  "work-detail": {
    load: () => import("../work/detail/work-detail.tsx").then((module) => module.WorkDetail),
    title: () => DETAIL_TITLE,
  },
  "customs-group-tickets": {
    load: () =>
      import("../work/queue/customs-group-tickets.tsx").then((module) => module.CustomsGroupTickets),
    title: () => "本班次逐票关务",
  },
  "work-workspace": {
    load: () => import("../work/home/work-workspace.tsx").then((module) => module.WorkWorkspace),
    title: (args) => workTitle(args.workspace),
  },
  "station-panel": {
    load: () => import("../hub/station-panel.tsx").then((module) => module._StationPanel),
    title: (args) => args.title,
  },
  unavailable: {
    load: async () => UnavailablePage,
    title: (args) => args.title,
  },
};
