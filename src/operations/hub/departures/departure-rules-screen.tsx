// The departure rules screen: the rule list, the new-rule form and the panel of the selected rule.
// It closes with the id of a generated schedule once that schedule is published.
import { valueText } from "../../../vantrel-mobile/api/index.ts";
import { CountryCatalogNotice } from "../../../vantrel-mobile/country/index.ts";
import {
  fact,
  MobileButton,
  MobileChoice,
  MobileDateField,
  MobileDateKind,
  MobileField,
  MobileFilterTag,
  MobilePage,
  Notice,
  Panel,
  secondary,
  section,
  useModel,
  useNavigator,
} from "../../../vantrel-mobile/widgets/index.ts";
import { SetAsideButton } from "../../shared/set-aside-button.tsx";
import { productLabel, RULE_FIELDS, RULE_KINDS, RULE_PRODUCTS, WEEKDAY_TAGS } from "./departure-rule-form.ts";
import { type DepartureRulesArgs, DepartureRulesModel, RULES_TITLE } from "./departure-rules-screen.ts";
import "../hub-station.css";

type Model = DepartureRulesModel;

/**
 * Shows one panel for each rule, with its two actions. A button without a handler is disabled, and
 * the conditions here repeat the guards in newRule and select: a new rule needs at least one
 * route, generating needs an active rule, and deleting needs only an unlocked screen. A change to
 * a guard in the model should be matched here, or a button will look usable and do nothing.
 */
function RuleList({ model }: { model: Model }) {
  const locked = model.locked;
  return (
    <>
      <div className="station-stack">
        <MobileButton
          label="新建班期"
          main
          onPressed={locked || model.routes.length === 0 ? undefined : () => model.newRule()}
        />
      </div>
      {model.rules.map((rule, index) => (
        <Panel key={valueText(rule.id, String(index))}>
          {section(valueText(rule.name))}
          {fact("发运方向", valueText(rule.routeName))}
          {fact("运输产品", productLabel(rule.serviceCode))}
          {fact("计划发车", `${valueText(rule.departureTime)} ${valueText(rule.zoneId, "Asia/Shanghai")}`)}
          <div className="station-wrap">
            <MobileButton
              label="生成班次"
              main
              onPressed={locked || rule.active !== true ? undefined : () => model.select(rule, "generate")}
            />
            <MobileButton
              label="删除班期"
              quiet
              onPressed={locked ? undefined : () => model.select(rule, "delete")}
            />
          </div>
        </Panel>
      ))}
    </>
  );
}

/**
 * Edits the model directly and holds no state of its own. Inputs and the cancel button follow
 * locked, but the save button follows only busy: while a creation is pending the screen is locked,
 * and that same button is the way to check or resend it. The zone choice and the manual zone field
 * share zoneInput, so a zone picked in one appears in the other.
 */
function RuleForm({ model }: { model: Model }) {
  const locked = model.locked;
  const catalog = model.catalog;
  // A fixed rule also shows its end date and the weekday tags. Tags are numbered from 1 by
  // position, so the first tag stands for day 1 and the third for day 3. Switching to another kind
  // only hides these inputs; their values stay in the model and are still handed to ruleBody.
  const fixed = model.kind === "FIXED";
  // Each route becomes a pair of id and name. The id is what setRoute stores and the request
  // carries; the name is only for display.
  const routes = model.routes.map((route) => [valueText(route.id, ""), valueText(route.name)] as const);
  return (
    <Panel>
      <div className="station-stack">
        <MobileChoice
          label="本站发运方向"
          placeholder="请选择"
          options={routes}
          value={model.routeId}
          onChanged={locked ? undefined : (id) => model.setRoute(id)}
        />
        {catalog !== null ? (
          <CountryCatalogNotice
            catalog={catalog}
            hint="可在下方填写始发地的 IANA 时区，例如 Asia/Almaty。"
            enabled={!locked}
          />
        ) : null}
        {model.showMissingZone ? (
          <Notice text="本站国家未匹配到默认时区。请选择实际发车地时区，或手动填写其 IANA 名称。" />
        ) : null}
        <MobileChoice
          label="始发地时区"
          placeholder="请选择"
          options={model.zoneOptions}
          value={model.zoneId}
          onChanged={locked ? undefined : (zone) => model.chooseZone(zone)}
        />
        {model.defaultZone === "" ? (
          <MobileField
            label="手动填写始发地 IANA 时区"
            controller={model.zoneInput}
            maxLength={40}
            enabled={!locked}
          />
        ) : null}
        <MobileChoice
          label="班期类型"
          placeholder="请选择"
          options={RULE_KINDS}
          value={model.kind}
          onChanged={locked ? undefined : (kind) => model.setKind(kind)}
        />
        <MobileChoice
          label="运输产品"
          placeholder="请选择"
          options={RULE_PRODUCTS}
          value={model.product}
          onChanged={locked ? undefined : (product) => model.setProduct(product)}
        />
        {RULE_FIELDS.filter((field) => field.key !== "validUntil" || fixed).map((field) =>
          field.input === "text" ? (
            <MobileField
              key={field.key}
              label={field.label}
              controller={model.field(field.key)}
              enabled={!locked}
            />
          ) : (
            <MobileDateField
              key={field.key}
              label={field.label}
              controller={model.field(field.key)}
              kind={field.input === "date" ? MobileDateKind.date : MobileDateKind.time}
              enabled={!locked}
            />
          ),
        )}
        {fixed ? (
          <div className="station-wrap">
            {WEEKDAY_TAGS.map((label, index) => (
              <MobileFilterTag
                key={label}
                label={label}
                selected={model.weekdays.has(index + 1)}
                onTap={locked ? undefined : (selected) => model.tapWeekday(index + 1, selected)}
              />
            ))}
          </div>
        ) : null}
        {model.error !== null ? <Notice text={model.error} error /> : null}
        <MobileButton
          label={model.saveLabel}
          main
          onPressed={model.busy ? undefined : () => void model.save()}
        />
        <MobileButton label="取消" text onPressed={locked ? undefined : () => model.closeForm()} />
      </div>
    </Panel>
  );
}

/**
 * Serves both modes: deletion shows a note that existing schedules remain, generation shows the
 * day input. The main button is disabled only while busy, because a locked screen still needs it
 * to check or retry the pending write, and selectedLabel says which of these the next press does.
 */
function SelectedRule({ model }: { model: Model }) {
  const rule = model.selected;
  if (rule === null) return null;
  const busy = model.busy;
  // A kept write locks the screen, so cancelling is normally refused until it is settled. The
  // exception is a generation whose receipt showed no schedule: locked is still true, but
  // generationRetry allows the cancel, and cancelSelected then settles the write. While an
  // answered schedule id awaits its receipt, generationRetry is false and the button stays
  // disabled.
  const cancellable = !busy && (!model.locked || model.generationRetry);
  return (
    <Panel>
      <div className="station-stack">
        {section(valueText(rule.name))}
        {model.mode === "delete" ? (
          secondary("已生成的班次会保留。")
        ) : (
          <MobileDateField
            label="发车日期"
            controller={model.dayInput}
            kind={MobileDateKind.date}
            enabled={!model.locked}
          />
        )}
        {model.error !== null ? <Notice text={model.error} error /> : null}
        <MobileButton
          label={model.selectedLabel}
          main
          onPressed={busy ? undefined : () => void model.selectedAction()}
        />
        <MobileButton
          label="取消"
          text
          onPressed={cancellable ? () => void model.cancelSelected() : undefined}
        />
      </div>
    </Panel>
  );
}

function DepartureRulesScreen(args: DepartureRulesArgs) {
  const navigator = useNavigator();
  // The model calls this callback only when a generated schedule is confirmed as published, and
  // the schedule's id becomes the result handed to the page that opened this one.
  const model = useModel(() => new DepartureRulesModel(args, (id) => navigator.pop(id)));
  // The list, the form and the selected rule's panel take turns. An open form comes first: the
  // panel is left out while formOpen is true, even if a rule is selected, so two main buttons for
  // different writes never appear together.
  const listView = !model.formOpen && model.selected === null;
  return (
    <MobilePage title={RULES_TITLE} locked={model.locked} busy={model.busy}>
      {model.error !== null ? <Notice text={model.error} error /> : null}
      {model.done !== null ? <Notice text={model.done} done /> : null}
      {model.storedRefused ? <SetAsideButton busy={model.busy} setAside={() => model.setAside()} /> : null}
      {model.readFailed ? (
        <MobileButton label="重新读取班期" onPressed={model.locked ? undefined : () => void model.reload()} />
      ) : null}
      {!model.busy && !model.readFailed && model.routes.length === 0 ? (
        <Notice text="本站缺少可用发运方向，请核对本站、下一接收分拨及关务点配置。" />
      ) : null}
      {listView ? <RuleList model={model} /> : null}
      {model.formOpen ? <RuleForm model={model} /> : null}
      {!model.formOpen ? <SelectedRule model={model} /> : null}
    </MobilePage>
  );
}

export { DepartureRulesScreen };
