import { emailRule } from "@app/protocol";
import { h, type Props } from "./dom";

/**
 * An e-mail address field: a text field that asks for the e-mail keyboard. The browser's own e-mail type is
 * avoided because it trims blanks and turns a Danish domain (blåbær.dk) into its punycode form, so the member
 * could no longer log in with the address as typed; here the address travels exactly as typed.
 */
export function emailField(props: Props & { readonly id: string; readonly autocomplete?: string }): HTMLInputElement {
  const { autocomplete = "email", attrs, ...rest } = props;
  return h("input", {
    maxLength: emailRule.maxLength,
    ...rest,
    type: "text",
    attrs: {
      autocomplete,
      inputmode: "email",
      autocapitalize: "off",
      autocorrect: "off",
      spellcheck: "false",
      ...attrs,
    },
  });
}
