import { useEffect } from "react";
import { valueText } from "../../../vantrel-mobile/api/index.ts";
import { deviceZone, transportTimeForLedger, wallClockOffsets } from "../../../vantrel-mobile/time/index.ts";
import {
  BusyScope,
  MobileButton,
  Notice,
  Panel,
  useIdle,
  whenIdle,
} from "../../../vantrel-mobile/widgets/index.ts";
import { WorkDashboard } from "./work-dashboard.tsx";
import { WORK_HOME_TEXTS, type WorkHomeModel, workRoleLabel } from "./work-home.ts";
import { HomeHeading } from "./work-home.tsx";
import "./subject-rows.css";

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
          {subjects.map((row, index) => (
            <SubjectRow
              key={`${String(row.role)}:${String(row.subjectId)}`}
              title={valueText(row.subjectName)}
              role={workRoleLabel(row.role)}
              divided={index > 0}
              onTap={() => void model.pick(row)}
            />
          ))}
        </Panel>
      ) : null}
      <MobileButton text label="刷新授权" onPressed={() => void model.load()} />
      {model.previous !== null ? (
        <MobileButton text label="返回" onPressed={() => void model.returnToPrevious()} />
      ) : null}
    </BusyScope>
  );
}

/** The toolkit's right arrow (its list item's), as one path. */
const ARROW =
  "M17.3947957,5.11219264 L35.5767382,22.6612572 L35.5767382,22.6612572 C36.1304785,23.2125856 36.1630514,24.0863155 35.6744571,24.6755735 L35.5767382,24.7825775 L17.3956061,42.8834676 C17.320643,42.9580998 17.2191697,43 17.1133896,43 L13.9866673,43 C13.7657534,43 13.5866673,42.8209139 13.5866673,42.6 C13.5866673,42.4936115 13.6290496,42.391606 13.7044413,42.316542 L32.3201933,23.7816937 L32.3201933,23.7816937 L13.7237117,5.6866816 C13.5653818,5.53262122 13.5619207,5.27937888 13.7159811,5.121049 C13.7912854,5.04365775 13.8946805,5 14.0026627,5 L17.1170064,5 C17.2206403,5 17.3202292,5.04022164 17.3947957,5.11219264 Z";

interface SubjectRowProps {
  title: string;
  role: string | undefined;
  divided: boolean;
  onTap: () => void;
}

/** One subject as an ActionRow shows it, with its arrow and pressed look only while it can be tapped. */
function SubjectRow({ title, role, divided, onTap: given }: SubjectRowProps) {
  const onTap = useIdle(given);
  const className = `vm-action-row work-subject-row${divided ? " work-subject-row-divided" : ""}`;
  const content = (
    <span className="work-subject-main">
      <span className="vm-action-row-title">{title}</span>
      {role ? (
        <span className="work-subject-role">
          <span className="vm-secondary">{role}</span>
        </span>
      ) : null}
    </span>
  );
  return onTap ? (
    <a className={`${className} adm-plain-anchor`} onClick={() => onTap()}>
      {content}
      <svg className="work-subject-arrow" viewBox="0 0 48 48" fill="currentColor" aria-hidden="true">
        <path d={ARROW} />
      </svg>
    </a>
  ) : (
    <div className={className}>{content}</div>
  );
}
