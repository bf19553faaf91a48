// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import i18next from "i18next";
import { I18nextProvider, useTranslation } from "react-i18next";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { i18n, initRendererI18n, isSupportedLanguage } from "./i18n";

function Texts({ tag, count }: { tag: string; count: unknown }) {
  const { t } = useTranslation();
  return (
    <ul>
      <li>{t("tagModal.removeTag", { tag })}</li>
      <li>{t("appShell.deleteTagConfirm", { tag })}</li>
      <li>{t("appShell.headerTagsCount", { count })}</li>
    </ul>
  );
}

beforeAll(async () => {
  // Set before the init call, because the language is read while that call runs.
  (globalThis as { pelk?: unknown }).pelk = {
    getSettings: async () => ({ ui: { language: "en" } }),
  };
  await initRendererI18n();
});

// The translation instance is shared by all cases here, so one that switches to Portuguese would
// leave the next in that language. Unmounting comes first, so no rendered screen reacts to the
// switch back.
afterEach(async () => {
  cleanup();
  await i18n.changeLanguage("en");
});

describe("translated texts", () => {
  // Each tag is hostile to a different step: escaping would turn "&" into "&amp;", while
  // "{{count}}" and "$t(...)" would be expanded if inserted values were scanned again. With the
  // count of 7 also passed to the screen, a mix-up would be visible.
  it.each([
    ["<b>bold</b> & <i>", "<b>bold</b> & <i>"],
    ["{{count}}", "{{count}}"],
    ["$t(common.save)", "$t(common.save)"],
    ["<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>"],
  ])("show the tag name %j literally", (tag, shown) => {
    const { container } = render(
      <I18nextProvider i18n={i18n}>
        <Texts tag={tag} count={7} />
      </I18nextProvider>,
    );
    const items = [...container.querySelectorAll("li")].map((li) => li.textContent);
    expect(items).toEqual([`Remove ${shown}`, `Delete tag "${shown}"?`, "Tags (7)"]);
    // Equal text alone would not rule out markup, so this confirms that no tag name became an
    // element inside a list item.
    expect(container.querySelectorAll("li *")).toHaveLength(0);
  });

  // A count option makes the library look for plural forms before the plain key. 1 is singular in
  // English, and 0 is as well in Portuguese, so these values would expose a stray plural text.
  it.each([0, 1, 12])("use one text for a count of %i, in both languages", async (count) => {
    expect(i18n.t("appShell.semanticResultsCount", { count })).toBe(`Semantic results: ${count}`);
    await i18n.changeLanguage("pt-BR");
    expect(i18n.t("appShell.headerTagsCount", { count })).toBe(`Tags (${count})`);
    expect(i18n.t("appShell.semanticResultsCount", { count })).toBe(
      `Resultados semânticos: ${count}`,
    );
  });

  // The first three texts are the same in both languages; "Cancelar" is the one that shows the
  // switch took place.
  it("keep the language names and the accelerator the same in Portuguese", async () => {
    await i18n.changeLanguage("pt-BR");
    expect(
      [
        "settings.account.language.option.en",
        "settings.account.language.option.ptBR",
        "settings.app.captureHotkey.placeholder",
        "common.cancel",
      ].map((key) => i18n.t(key)),
    ).toEqual(["English", "Português (Brasil)", "CommandOrControl+Shift+Space", "Cancelar"]);
  });
});

describe("translation instance", () => {
  it("is the library's shared one: a switch made through the library reaches the screens", async () => {
    // Switches through the library's own import, while the provider below gets the exported
    // instance. Were they two objects, the item would still read "Remove x".
    await i18next.changeLanguage("pt-BR");
    const { container } = render(
      <I18nextProvider i18n={i18n}>
        <Texts tag="x" count={1} />
      </I18nextProvider>,
    );
    expect(container.querySelector("li")?.textContent).toBe("Remover x");
  });
});

describe("isSupportedLanguage", () => {
  // The match is exact, including case. The array row matters because ["en"] turns into "en" under
  // loose comparison, and only strict equality rejects it.
  it.each([
    ["en", true],
    ["pt-BR", true],
    ["pt-br", false],
    ["EN", false],
    ["pt", false],
    ["", false],
    [undefined, false],
    [["en"], false],
  ])("%j → %s", (value, expected) => {
    expect(isSupportedLanguage(value)).toBe(expected);
  });
});
