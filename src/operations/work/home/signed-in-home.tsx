import { valueText } from "../../../vantrel-mobile/api/index.ts";
import {
  ActionRow,
  BusyScope,
  MobileButton,
  MobileList,
  Notice,
  Panel,
} from "../../../vantrel-mobile/widgets/index.ts";
import { WorkDashboard } from "./work-dashboard.tsx";
import { WORK_HOME_TEXTS, type WorkHomeModel, workRoleLabel } from "./work-home.ts";
import { HomeHeading } from "./work-home.tsx";

export function SignedInHome({ model }: { model: WorkHomeModel }) {
  const context = model.context;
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
