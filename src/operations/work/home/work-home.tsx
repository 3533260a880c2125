// The home screen: the sign-in form while signed out, the subject choice, then the dashboard of
// the chosen subject. Which of the three shows is decided afresh at every render. The last two
// load once signed in, so that the sign-in form, the first screen, carries neither.
import { useEffect } from "react";
import { MemberSignIn } from "../../../vantrel-mobile/account/index.ts";
import type { MemberClient } from "../../../vantrel-mobile/api/index.ts";
import {
  BusyScope,
  heading,
  LazyPart,
  MobileButton,
  MobilePage,
  Notice,
  ScreenNotices,
  useLazyPart,
  useModel,
  whenIdle,
} from "../../../vantrel-mobile/widgets/index.ts";
import { WORK_HOME_TEXTS, WorkHomeModel } from "./work-home.ts";

const signedInHome = new LazyPart(() => import("./signed-in-home.tsx").then((module) => module.SignedInHome));

export interface WorkHomeProps {
  client: MemberClient;
}

export function WorkHome({ client }: WorkHomeProps) {
  const model = useModel(() => new WorkHomeModel(client));
  const busy = model.busy;
  const signedIn = model.homeShown;
  // the signed-in home loads while the sign-in form waits for the member's input
  useEffect(() => {
    if (!signedIn) whenIdle(() => signedInHome.preload());
  }, [signedIn]);
  return (
    <MobilePage
      title="青禾作业端"
      brand
      action={
        signedIn ? (
          <BusyScope busy={busy}>
            <MobileButton text label="退出" onPressed={() => void model.logout()} />
          </BusyScope>
        ) : undefined
      }
    >
      <ScreenNotices model={model} />
      {signedIn ? (
        <SignedIn model={model} />
      ) : (
        <>
          <HomeHeading text="作业登录" />
          <MemberSignIn client={client} onSignedIn={model.arrival} />
        </>
      )}
    </MobilePage>
  );
}

export function HomeHeading({ text }: { text: string }) {
  return <div style={{ marginBottom: 12 }}>{heading(text)}</div>;
}

/** Opens the pending store's database (and its SQLite engine), before the first screen that writes. */
const warmPendingStore = () =>
  void import("../../../vantrel-mobile/pending/index.ts").then(
    (pending) => pending.warmPendingStore(),
    () => undefined,
  );

/** The subject choice or the dashboard; while their code loads, the subjects are being checked. */
function SignedIn({ model }: { model: WorkHomeModel }) {
  const View = useLazyPart(signedInHome);
  // once the signed-in home is drawn, while the browser is idle, so it never competes with the
  // sign-in's own reads
  useEffect(() => whenIdle(warmPendingStore), []);
  return View ? <View model={model} /> : <Notice text={WORK_HOME_TEXTS.checking} />;
}
