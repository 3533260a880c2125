// A test-only page built from the screen kit: one home screen with every control, and a pushed
// screen with the back lock and a bottom bar.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import {
  ActionRow,
  Disclosure,
  FormRow,
  fact,
  heading,
  MobileActionBar,
  MobileButton,
  MobileCheckbox,
  MobileChoice,
  MobileDateField,
  MobileDateKind,
  MobileField,
  MobileFilters,
  MobileFilterTag,
  MobilePage,
  MobileSearch,
  MobileSwitch,
  Notice,
  PageButtons,
  Panel,
  palette,
  type Route,
  type RouteTable,
  SectionHeader,
  StatusBadge,
  secondary,
  section,
  TextController,
  useNavigator,
  VantrelApp,
} from "../../../src/vantrel-mobile/index.ts";

/**
 * Created once for the module, so typed text survives the renders of Home. The two date fields
 * expect different shapes: `day` holds a date alone, `event` a date and a time down to the second.
 */
const controllers = {
  waybill: new TextController("QH2024050100012"),
  pieces: new TextController("12"),
  weight: new TextController(""),
  remark: new TextController(""),
  day: new TextController("2024-05-01"),
  event: new TextController("2024-05-01 09:15:42"),
  search: new TextController(""),
};

/**
 * The keys are what Home keeps as the choice's value, and the names are what is shown. The station
 * starts as null, so its placeholder case is on screen beside the country's preselected one.
 */
const stations = new Map([
  ["1", "霍尔果斯分拨中心"],
  ["2", "乌鲁木齐分拨中心"],
  ["3", "阿拉山口口岸"],
]);
/**
 * Keys are positions counted from one, as strings: index 0 gives "1" for 中国 and index 11 gives
 * "12" for 伊朗. Home preselects "1", so reordering the names changes which country is shown at the
 * start.
 */
const countries = new Map(
  [
    "中国",
    "哈萨克斯坦",
    "吉尔吉斯斯坦",
    "乌兹别克斯坦",
    "塔吉克斯坦",
    "俄罗斯",
    "蒙古",
    "土库曼斯坦",
    "阿塞拜疆",
    "格鲁吉亚",
    "土耳其",
    "伊朗",
  ].map((name, i) => [String(i + 1), name] as [string, string]),
);
/**
 * Both filter bars read these options but keep their own selection, so a tap on one leaves the
 * other as it was.
 */
const statuses = { "": "全部", WAITING: "待处理", DOING: "办理中", DONE: "已完成", CANCELLED: "已取消" };
/**
 * Each day is at once the tag's label, its React key and the value kept in `picked`, so the names
 * must stay distinct.
 */
const days = ["一", "二", "三", "四", "五", "六", "日"];

/**
 * Starts locked, and the quiet button releases the lock for good: afterwards it has a new label
 * and no handler. The finish button pops with true without looking at `locked` itself. The facts
 * place a zero beside a null, so that a count of 0 and a missing value can be compared.
 */
function CheckPage() {
  const navigator = useNavigator();
  const [locked, setLocked] = useState(true);
  return (
    <MobilePage
      title="核对本次办理结果"
      locked={locked}
      bottomBar={
        <MobileActionBar button={<MobileButton label="完成" main onPressed={() => navigator.pop(true)} />} />
      }
    >
      <Notice text="上次办理结果待确认，请按原内容重试。" />
      <Panel title="办理记录">
        {fact("运单号", "QH2024050100012")}
        {fact("办理动作", "到达签收")}
        {fact("件数", 0)}
        {fact("备注", null)}
      </Panel>
      <MobileButton
        label={locked ? "结果已核对" : "已解除锁定"}
        quiet
        onPressed={locked ? () => setLocked(false) : undefined}
      />
    </MobilePage>
  );
}

/**
 * The screen takes no arguments, hence the empty object Home passes, and closes with a boolean,
 * which is what `open` receives.
 */
type KitRoutes = { check: Route<Record<string, never>, boolean> };

/**
 * `load` is asynchronous because the route table takes a loader, although CheckPage is already in
 * this module.
 */
const routes: RouteTable<KitRoutes> = {
  check: { load: async () => CheckPage, title: () => "核对本次办理结果" },
};

/**
 * Holds the state of every control that has no text controller. The typed fields live in
 * `controllers` instead, outside React state.
 */
function Home() {
  const navigator = useNavigator<KitRoutes>();
  const [result, setResult] = useState("—");
  const [station, setStation] = useState<string | null>(null);
  const [country, setCountry] = useState<string | null>("1");
  const [status, setStatus] = useState("");
  const [segment, setSegment] = useState("WAITING");
  const [notify, setNotify] = useState(true);
  const [agree, setAgree] = useState(false);
  // Kept in the order of tapping, not of the week: tapping 二 at the start gives 一, 三, 二. The tags
  // are drawn from `days`, so their order on screen does not change.
  const [picked, setPicked] = useState<string[]>(["一", "三"]);
  // Runs up to 3, as `hasNext` is false from there on; no list is loaded for it.
  const [page, setPage] = useState(1);
  // Waits until the pushed screen has closed. Its finish button gives "true", while a close
  // without a value gives undefined and shows 未返回. The test is for undefined and not for
  // falsiness, so a returned false would still read "false". The row that opens the screen shows
  // the result in its subtitle.
  const open = async () => {
    const value = await navigator.open("check", {});
    setResult(value === undefined ? "未返回" : String(value));
  };
  // Controls are set out in contrasting states: notices plain, done and in error, a choice with no
  // options at all, a row without `onTap`, and a main button without `onPressed`. The missing
  // handlers are what make the last two samples, so adding one would lose the case.
  return (
    <MobilePage
      title="青禾作业端 · 组件样例"
      brand
      action={<MobileButton label="退出" text onPressed={() => {}} />}
    >
      {heading("霍尔果斯分拨中心")}
      {secondary("国内分拨 · 张三")}
      <div style={{ height: 12 }} />
      <Notice text="正在核对作业权限…" />
      <Notice text="到达签收已登记。" done />
      <Notice text="服务返回的数据不完整，请重新打开详情。仍无法查看时，请联系管理员。" error />
      <Panel>
        <SectionHeader
          title={section("运单 QH2024050100012")}
          trailing={<StatusBadge status="待签收" warning />}
        />
        {fact("发货网点", "乌鲁木齐米东网点")}
        {fact("收货人", "阿依古丽")}
        {fact("件数", 12)}
        {fact("重量（千克）", "1,280.500")}
        {fact("备注", null)}
        <div className="kit-badges">
          <StatusBadge status="已登记" success />
          <StatusBadge status="办理中" />
        </div>
      </Panel>
      <Panel title="办理到达" color={palette.tint}>
        <FormRow>
          <MobileField label="件数" controller={controllers.pieces} keyboard="number" />
          <MobileField label="重量（千克）" controller={controllers.weight} keyboard="decimal" hint="0.000" />
        </FormRow>
        <MobileField label="运单号" controller={controllers.waybill} error="运单号应为 15 位字母或数字。" />
        <MobileChoice
          label="到达站点"
          value={station}
          options={stations}
          onChanged={setStation}
          placeholder="请选择"
        />
        <MobileChoice
          label="国家"
          value={country}
          options={countries}
          onChanged={setCountry}
          inline
          placeholder="请选择"
        />
        <MobileChoice
          label="原异常"
          value={null}
          options={new Map()}
          onChanged={() => {}}
          placeholder="请选择原异常"
        />
        <MobileDateField label="到达日期" controller={controllers.day} kind={MobileDateKind.date} />
        <MobileDateField label="签收时间" controller={controllers.event} kind={MobileDateKind.dateTime} />
        <MobileField label="备注" controller={controllers.remark} lines={4} maxLength={200} />
        <MobileSwitch label="到达后通知收货人" value={notify} onChanged={setNotify} />
        <MobileCheckbox
          title="货物外包装完好"
          subtitle="如有破损，请拍照留存后再签收。"
          value={agree}
          onChanged={setAgree}
        />
      </Panel>
      <Panel title="作业列表">
        <MobileFilters options={statuses} selected={segment} onChanged={setSegment} segmented primary={[]} />
        <MobileFilters options={statuses} selected={status} onChanged={setStatus} primary={["", "WAITING"]} />
        <div className="kit-tags">
          {days.map((day) => (
            <MobileFilterTag
              key={day}
              label={day}
              selected={picked.includes(day)}
              onTap={(on) => setPicked(on ? [...picked, day] : picked.filter((d) => d !== day))}
            />
          ))}
        </div>
        <MobileSearch
          label="运单号或手机号"
          controller={controllers.search}
          buttonLabel="查询"
          onSearch={() => {}}
        />
        <ActionRow
          title="打开办理页"
          subtitle={`返回值：${result}`}
          onTap={() => void open()}
          trailing={<StatusBadge status="待核对" warning />}
        />
        <ActionRow title="不可打开的记录" subtitle="没有办理权限" />
        <PageButtons page={page} hasNext={page < 3} onPage={setPage} />
        <Disclosure title="更多信息">
          {fact("创建时间", "2024-05-01 09:15:42 +08:00")}
          {fact("更新时间", "2024-05-01 10:02:11 +08:00")}
          <ActionRow title="查看交接记录" onTap={() => {}} />
        </Disclosure>
      </Panel>
      <MobileButton label="登记到达" main onPressed={() => {}} />
      <div style={{ height: 8 }} />
      <MobileButton label="暂不可办理" main />
    </MobilePage>
  );
}

/**
 * Layout for this page's own two wrappers. Wrapping lets the seven day tags run onto further lines
 * on a narrow screen. It is added before the render, so the first paint already has it.
 */
const style = document.createElement("style");
style.textContent = ".kit-badges,.kit-tags{display:flex;flex-wrap:wrap;gap:8px;margin:8px 0 12px}";
document.head.appendChild(style);

// The page must have a root element: the `!` only quiets the type check, and `createRoot` throws
// on null.
createRoot(document.getElementById("root")!).render(
  <VantrelApp title="组件样例" home={<Home />} routes={routes} />,
);
