import { useEffect } from "react";
import { valueText } from "../../../vantrel-mobile/api/index.ts";
import { deviceZone, transportTimeForLedger, wallClockOffsets } from "../../../vantrel-mobile/time/index.ts";
import {
  ActionRow,
  BusyScope,
  MobileButton,
  MobileList,
  Notice,
  Panel,
  whenIdle,
} from "../../../vantrel-mobile/widgets/index.ts";
import { WorkDashboard } from "./work-dashboard.tsx";
import { WORK_HOME_TEXTS, type WorkHomeModel, workRoleLabel } from "./work-home.ts";
import { HomeHeading } from "./work-home.tsx";

let zonesWarmed = false;

/**
 * Runs a time through the zones most screens show times in (the device's, and China time of the
 * ledgers and border stations) once, while idle: the engine builds each zone's formatter at its
 * first use, which would otherwise fall in a screen's first open.
 */
function warmTimeZones(): void {
  if (zonesWarmed) return;
  zonesWarmed = true;
  // a wall clock to instants and an instant back to the wall clock, as the screens read and show times
  for (const zone of new Set([deviceZone(), "Asia/Shanghai"])) {
    wallClockOffsets("2026-01-01T08:00:00", zone);
    transportTimeForLedger("2026-01-01T08:00:00+08:00", zone);
  }
}

export function SignedInHome({ model }: { model: WorkHomeModel }) {
  const context = model.context;
  // once a subject's dashboard shows: the subject list waits for nothing of it
  const chosen = context !== null;
  useEffect(() => {
    if (chosen) whenIdle(warmTimeZones);
  }, [chosen]);
  return context === null ? (
    <SubjectOptions model={model} />
  ) : (
    <WorkDashboard home={model} context={context} />
  );
}

/** The subject rows and "刷新授权"; every control idle while a subjects or context operation runs. */
function SubjectOptions({ model }: { model: WorkHomeModel }) {
  const { busy, subjects, error } = model;
  return (
    <BusyScope busy={busy}>
      <HomeHeading text="选择作业主体" />
      {busy ? <Notice text={WORK_HOME_TEXTS.checking} /> : null}
      {!busy && subjects.length === 0 && error === null ? <Notice text={WORK_HOME_TEXTS.noSubjects} /> : null}
      {subjects.length > 0 ? (
        <Panel>
          <MobileList items={subjects} itemKey={(row) => `${String(row.role)}:${String(row.subjectId)}`}>
            {(row) => (
              <ActionRow
                title={valueText(row.subjectName)}
                subtitle={workRoleLabel(row.role)}
                onTap={() => void model.pick(row)}
              />
            )}
          </MobileList>
        </Panel>
      ) : null}
      <MobileButton text label="刷新授权" onPressed={() => void model.load()} />
      {model.previous !== null ? (
        <MobileButton text label="返回" onPressed={() => void model.returnToPrevious()} />
      ) : null}
    </BusyScope>
  );
}
