// The sign-in form: calling code, mobile number and password in one white card. It is a real form
// so that Enter signs in from any input and the browser's password manager knows the fields.
import { memo, startTransition, useEffect, useState } from "react";
import type { MemberClient } from "../api/member-client.ts";
import { CountryCatalogNotice } from "../country/country-catalog-notice.tsx";
import { CountryDialChoice } from "../country/country-phone-field.tsx";
import { BusyScope } from "../widgets/busy-scope.tsx";
import { FormRow } from "../widgets/controls.tsx";
import { MobileField } from "../widgets/field.tsx";
import { MobileButton, Panel, ScreenNotices } from "../widgets/page.tsx";
import { useModel } from "../widgets/use-model.tsx";
import { MemberSignInModel } from "./member-sign-in.ts";
import { DIAL_CODE_MAX_LENGTH, MOBILE_MAX_LENGTH, PASSWORD_MAX_LENGTH } from "./sign-in-rules.ts";

const CATALOG_HINT = "可在「国际区号」手动填写手机号对应的区号，然后继续登录或注册。";

export interface MemberSignInProps {
  client: MemberClient;
  /** Called after a successful sign-in; the form stays busy until what it returns has settled. */
  onSignedIn?: () => void | Promise<void>;
}

const nothing = () => {};

/** A sign-in's busy look is drawn once it has lasted this long. */
const BUSY_LOOK_MS = 200;

/**
 * The model's version the form is drawn at. A sign-in that starts is drawn only after BUSY_LOOK_MS,
 * and at low priority: a quick answer replaces the form before then, and no answer waits behind
 * the busy look's drawing. The model refuses a second press meanwhile.
 */
function useDrawnVersion(model: MemberSignInModel): number {
  const [drawn, setDrawn] = useState(model.version);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let busyDrawn = false;
    const draw = () => {
      timer = undefined;
      busyDrawn = true;
      startTransition(() => setDrawn(model.version));
    };
    const changed = () => {
      if (model.busy && !busyDrawn) {
        timer ??= setTimeout(draw, BUSY_LOOK_MS);
        return;
      }
      clearTimeout(timer);
      timer = undefined;
      busyDrawn = model.busy;
      setDrawn(model.version);
    };
    // a change before this effect ran is drawn now
    changed();
    const release = model.subscribe(changed);
    return () => {
      release();
      clearTimeout(timer);
    };
  }, [model]);
  return drawn;
}

export function MemberSignIn({ client, onSignedIn = nothing }: MemberSignInProps) {
  const model = useModel(() => new MemberSignInModel(client, onSignedIn));
  useEffect(() => model.update(client, onSignedIn), [model, client, onSignedIn]);
  return <SignInForm model={model} version={useDrawnVersion(model)} />;
}

/** The form as the model stands; drawn again only for a new `version`. */
const SignInForm = memo(function SignInForm({ model }: { model: MemberSignInModel; version: number }) {
  const { busy, showPassword, catalog } = model;
  const submit = () => void model.submit();
  return (
    <Panel>
      <BusyScope busy={busy}>
        <form className="vm-form vm-sign-in-form" noValidate onSubmit={(event) => event.preventDefault()}>
          <ScreenNotices model={model} />
          <FormRow firstWidth={96}>
            <MobileField
              label="国际区号"
              name="dialCode"
              autocomplete="tel-country-code"
              controller={model.code}
              maxLength={DIAL_CODE_MAX_LENGTH}
              keyboard="phone"
            />
            <MobileField
              label="手机号"
              name="mobile"
              autocomplete="tel-national"
              controller={model.mobile}
              maxLength={MOBILE_MAX_LENGTH}
              keyboard="phone"
            />
          </FormRow>
          <CountryCatalogNotice catalog={catalog} hint={CATALOG_HINT} />
          <CountryDialChoice
            catalog={catalog}
            value={model.code.text}
            onChanged={(code) => model.chooseCode(code)}
          />
          <MobileField
            label="密码"
            name="password"
            autocomplete="current-password"
            controller={model.password}
            maxLength={PASSWORD_MAX_LENGTH}
            obscure={!showPassword}
          />
          <div style={{ display: "flex", justifyContent: "flex-end" }}>
            <MobileButton
              text
              label={showPassword ? "隐藏密码" : "显示密码"}
              onPressed={() => model.toggleShowPassword()}
            />
          </div>
          {/* The form's default button: Enter in any input presses it. */}
          <MobileButton main submit label={busy ? "正在处理…" : "登录"} onPressed={submit} />
        </form>
      </BusyScope>
    </Panel>
  );
});
