/*
 * Renders one mobile page of attention records, driven by a model that is built from the props and
 * the app's opener. The model supplies the records, their group counts and the paging state.
 * Tapping a group tag reads page 1 of that group, the refresh and page buttons go through reread,
 * and tapping a row hands its message to the model's open. Notices and list are decided
 * separately, so rows can stay visible beside an error.
 */
import {
  ActionRow,
  MobileButton,
  MobileFilterTag,
  MobileList,
  MobilePage,
  Notice,
  PageButtons,
  Panel,
  SectionHeader,
  section,
  useModel,
} from "../../../vantrel-mobile/widgets/index.ts";
import { useAppOpener } from "../../app/app-navigator.tsx";
import { homePageTitle } from "../home/home-screens.ts";
import {
  ATTENTION_GROUPS,
  ATTENTION_TEXTS,
  type WorkAttentionArgs,
  WorkAttentionModel,
} from "./work-attention.ts";

export type WorkAttentionProps = WorkAttentionArgs;

export function WorkAttention(args: WorkAttentionProps) {
  const opener = useAppOpener();
  // Passed as a factory, so the model is constructed with the args and opener of the render in
  // which useModel calls it.
  const model = useModel(() => new WorkAttentionModel(args, opener));
  // An error takes the place of the reading notice. While busy, the page buttons get no handler,
  // so a second page can't be requested from them.
  const { busy, error, list } = model;
  return (
    <MobilePage title={homePageTitle("work-attention")} busy={busy}>
      <SectionHeader
        title={section(model.subjectName)}
        trailing={<MobileButton text label="刷新" onPressed={() => void model.reread()} />}
      />
      {error !== null ? (
        <Notice error text={error} />
      ) : busy ? (
        <Notice text={ATTENTION_TEXTS.reading} />
      ) : null}
      {model.counts.size > 0 ? (
        <div className="work-attention-groups" style={{ display: "flex", flexWrap: "wrap", gap: "4px 8px" }}>
          {[...model.counts].map(([group, count]) => (
            <MobileFilterTag
              key={group}
              label={`${ATTENTION_GROUPS.get(group)} ${count}`}
              selected={group === model.shownGroup}
              onTap={() => void model.read(group, 1)}
            />
          ))}
        </div>
      ) : null}
      {model.emptyText !== null ? <Notice text={model.emptyText} /> : null}
      {list.length > 0 ? (
        <Panel>
          {/* A page may hold one record twice; its place keeps the rows apart. */}
          <MobileList items={list} itemKey={(message, index) => `${index}:${String(message.recordId)}`}>
            {(message) => (
              <ActionRow
                title={model.title(message)}
                subtitle={model.subtitle(message)}
                onTap={() => void model.open(message)}
              />
            )}
          </MobileList>
        </Panel>
      ) : null}
      {model.showPages ? (
        <PageButtons
          page={model.page}
          hasNext={model.hasNextPage}
          onPage={busy ? undefined : (page) => void model.reread(page)}
        />
      ) : null}
    </MobilePage>
  );
}
