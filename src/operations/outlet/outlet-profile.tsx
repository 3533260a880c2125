/*
 * Draws the outlet's profile from a model that does the reading and checking. A reload goes
 * through the model's read(), which drops the old profile first, so the panel disappears until a
 * new one passes. The button has no handler while a read runs. Notices and panel depend on
 * separate fields of the model, and an empty field falls back to the maintenance text.
 */
import { valueText } from "../../vantrel-mobile/api/index.ts";
import {
  fact,
  MobileButton,
  MobilePage,
  Notice,
  Panel,
  SectionHeader,
  section,
  useModel,
} from "../../vantrel-mobile/widgets/index.ts";
import { homePageTitle } from "../work/home/home-screens.ts";
import {
  type OutletProfileArgs,
  OutletProfileModel,
  PROFILE_FIELDS,
  PROFILE_TEXTS,
} from "./outlet-profile.ts";

export function OutletProfile(args: OutletProfileArgs) {
  const model = useModel(() => new OutletProfileModel(args));
  const profile = model.profile;
  return (
    <MobilePage title={homePageTitle("outlet-profile")} busy={model.busy}>
      <SectionHeader
        title={section(valueText(model.workContext.subjectName))}
        trailing={
          <MobileButton label="刷新资料" text onPressed={model.busy ? undefined : () => void model.read()} />
        }
      />
      {model.busy ? <Notice text={PROFILE_TEXTS.reading} /> : null}
      {model.error !== null ? <Notice error text={model.error} /> : null}
      {profile !== null ? (
        <Panel>
          {PROFILE_FIELDS.map(([key, label]) => (
            <div key={key}>{fact(label, valueText(profile[key], PROFILE_TEXTS.missing))}</div>
          ))}
        </Panel>
      ) : null}
    </MobilePage>
  );
}
