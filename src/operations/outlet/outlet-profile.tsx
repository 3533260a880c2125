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
  const profile = model._profile;
  return (
    <MobilePage title={homePageTitle("outlet-profile")} busy={model._busy}>
      <SectionHeader
        title={section(valueText(model.workContext.subjectName))}
        trailing={
          <MobileButton
            label="刷新资料"
            text
            onPressed={model._busy ? undefined : () => void model._read()}
          />
        }
      />
      {model._busy ? <Notice text={PROFILE_TEXTS.reading} /> : null}
      {model._error !== null ? <Notice error text={model._error} /> : null}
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
