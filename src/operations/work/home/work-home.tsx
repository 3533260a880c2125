// The home screen: the sign-in form while signed out, the subject choice, then the dashboard of
// the chosen subject. Which of the three shows is decided afresh at every render.
import { Fragment } from "react";
import { MemberSignIn } from "../../../vantrel-mobile/account/index.ts";
import { type MemberClient, valueText } from "../../../vantrel-mobile/api/index.ts";
import {
  ActionRow,
  BusyScope,
  heading,
  MobileButton,
  MobilePage,
  Notice,
  Panel,
  palette,
  ScreenNotices,
  useModel,
} from "../../../vantrel-mobile/widgets/index.ts";
import { WorkDashboard } from "./work-dashboard.tsx";
import { WORK_HOME_TEXTS, WorkHomeModel, workRoleLabel } from "./work-home.ts";

export interface WorkHomeProps {
  client: MemberClient;
}

export function WorkHome({ client }: WorkHomeProps) {
  const model = useModel(() => new WorkHomeModel(client));
  const { _busy: busy, _context: context } = model;
  const signedIn = model.signedIn;
  return (
    <MobilePage
      title="青禾作业端"
      brand
      action={
        signedIn ? (
          <BusyScope busy={busy}>
            <MobileButton text label="退出" onPressed={() => void model._logout()} />
          </BusyScope>
        ) : undefined
      }
    >
      <ScreenNotices model={model} />
      {!signedIn ? (
        <>
          <Heading text="作业登录" />
          <MemberSignIn client={client} />
        </>
      ) : context === null ? (
        <SubjectOptions model={model} />
      ) : (
        <WorkDashboard home={model} context={context} />
      )}
    </MobilePage>
  );
}

function Heading({ text }: { text: string }) {
  return <div style={{ marginBottom: 12 }}>{heading(text)}</div>;
}

/** The subject rows and "刷新授权"; every control idle while a subjects or context operation runs. */
function SubjectOptions({ model }: { model: WorkHomeModel }) {
  const { _busy: busy, _subjects: subjects, _error: error } = model;
  return (
    <BusyScope busy={busy}>
      <Heading text="选择作业主体" />
      {busy ? <Notice text={WORK_HOME_TEXTS.checking} /> : null}
      {!busy && subjects.length === 0 && error === null ? <Notice text={WORK_HOME_TEXTS.noSubjects} /> : null}
      {subjects.length > 0 ? (
        <Panel>
          {subjects.map((row, index) => (
            <Fragment key={`${String(row.role)}:${String(row.subjectId)}`}>
              {index > 0 ? <div style={{ height: 1, background: palette.divider }} /> : null}
              <ActionRow
                title={valueText(row.subjectName)}
                subtitle={workRoleLabel(row.role)}
                onTap={() => void model._pick(row)}
              />
            </Fragment>
          ))}
        </Panel>
      ) : null}
      <MobileButton text label="刷新授权" onPressed={() => void model._load()} />
    </BusyScope>
  );
}
