/*
 * Drives the tag editor panel in a real browser page and checks both what the user sees and what
 * the scripted host is asked to save. A test builds a world, opens a capture page on it, opens the
 * editor and works the trigger, the dropdown and the panel by mouse or keyboard. Choices gather as
 * draft pills in the panel and reach the host through Save, so the host's recorded calls show
 * whether a draft was kept or dropped. Two tests hold the save open with a deferred promise, which
 * must be resolved before the panel can close.
 */
import { describe, expect, it } from "vitest";
import { computeTagDropdownPosition } from "../../src/pages/library/compute-tag-dropdown-position";
import type { Page } from "../support/browser";
import {
  captureWorld,
  deferred,
  dialog,
  draftPills,
  dropdown,
  libraryViewsHarness,
  openCapturePage,
  openTagEditor,
  rows,
  shoot,
  trigger,
} from "./fixtures/library/views-harness";

libraryViewsHarness();

describe("tag editor", () => {
  it("draws its dropdown outside the panel, focuses its search and stays open", async () => {
    const page = await openCapturePage(captureWorld());
    await openTagEditor(page);
    await trigger(page).click();
    await dropdown(page).waitFor();

    // The callback runs inside the page and can return only serializable values, so the
    // comparisons between elements are made there and just their results come back.
    const facts = await page.evaluate(() => {
      const list = document.querySelector("[data-testid='tag-editor-dropdown']")!;
      const panel = document.querySelector("[role='dialog']")!;
      const box = list.getBoundingClientRect();
      // Probes a point in the middle of the dropdown, 12 pixels below its top edge. The topmost
      // element there must be the list or something inside it, which fails if the panel or its
      // backdrop is painted over the list.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 12);
      return {
        parentIsBody: list.parentElement === document.body,
        insidePanel: panel.contains(list),
        onTop: list.contains(hit),
        zIndex: getComputedStyle(list).zIndex,
        focusInList: list.contains(document.activeElement),
        focusIsSearch: document.activeElement?.getAttribute("placeholder"),
      };
    });
    expect(facts).toEqual({
      parentIsBody: true,
      insidePanel: false,
      onTop: true,
      zIndex: "70",
      focusInList: true,
      focusIsSearch: "Search tags",
    });
    expect(await trigger(page).getAttribute("aria-expanded")).toBe("true");
    await expect.poll(() => rows(page)).toEqual(["#work", "#ideas", "#travel"]);
    await shoot(page, "tag-editor");

    // A press in the panel outside the dropdown closes only the dropdown.
    await dialog(page).getByText("Edit tags", { exact: true }).click();
    // Detached means gone from the DOM, not merely hidden. Waiting for it first makes the next
    // check a statement about the panel after the dropdown has closed.
    await dropdown(page).waitFor({ state: "detached" });
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await trigger(page).getAttribute("aria-expanded")).toBe("false");
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
  });

  it("is placed by the placement rule, above the trigger when the room below is short", async () => {
    const page = await openCapturePage(captureWorld(), 620);
    await openTagEditor(page);
    await trigger(page).click();
    await dropdown(page).waitFor();
    // Trigger, dropdown and window size are read in one evaluation, so the numbers describe the
    // same moment and no layout change can fall between them.
    const { rect, placed, viewport } = await page.evaluate(() => {
      const button = document.querySelector("[role='dialog'] [role='combobox']")!;
      const list = document.querySelector<HTMLElement>("[data-testid='tag-editor-dropdown']")!;
      const listBox = list.querySelector<HTMLElement>("[cmdk-list]")!;
      const r = button.getBoundingClientRect();
      // The inline styles are strings such as "12px", which parse to 12. A style that was not set
      // parses to NaN and fails the comparisons below.
      return {
        rect: { top: r.top, bottom: r.bottom, left: r.left, width: r.width },
        placed: {
          top: Number.parseFloat(list.style.top),
          left: Number.parseFloat(list.style.left),
          width: Number.parseFloat(list.style.width),
          maxHeight: Number.parseFloat(listBox.style.maxHeight),
        },
        viewport: [window.innerWidth, window.innerHeight] as const,
      };
    });
    // The expected numbers come from the page's own placement function, fed with the measured
    // trigger and window. The test therefore ties the drawn dropdown to that rule without
    // repeating its figures.
    const expected = computeTagDropdownPosition(rect, viewport[0], viewport[1]);
    // Three digits of precision allow a difference below 0.0005 pixels.
    expect(placed.top).toBeCloseTo(expected.top, 3);
    expect(placed.left).toBeCloseTo(expected.left, 3);
    expect(placed.width).toBeCloseTo(expected.width, 3);
    expect(placed.maxHeight).toBeCloseTo(expected.maxHeight, 3);

    // A smaller window moves it along.
    await page.setViewportSize({ width: 900, height: 560 });
    // The dropdown may move a little after the resize, so both left edges are measured again on
    // each try. Edges at 300.3 and 300 pass, while 300.5 and 300 do not.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const button = document.querySelector("[role='dialog'] [role='combobox']")!;
          const list = document.querySelector<HTMLElement>("[data-testid='tag-editor-dropdown']")!;
          const r = button.getBoundingClientRect();
          return [Number.parseFloat(list.style.left), r.left];
        }),
      )
      .toSatisfy(([left, triggerLeft]: number[]) => Math.abs(left! - triggerLeft!) < 0.5);
  });

  it("offers and adds the typed 'Work' as 'work', and saves it", async () => {
    // There is no tag "work" here, but "homework" contains it. The typed word thus has a partial
    // match and still earns an add row.
    const world = captureWorld({ tagNames: ["home", "homework", "ideas", "travel"] });
    const page = await openCapturePage(world);
    await openTagEditor(page);
    await trigger(page).click();
    await page.keyboard.type("Work");
    // The trigger shows the query as typed, while the add row shows the lower-cased name that
    // would be stored.
    expect(await trigger(page).textContent()).toBe("Search: Work");
    // The command list ranks its matches itself.
    await expect
      .poll(async () => (await rows(page)).sort())
      .toEqual(['Add tag "work"', "#homework"].sort());
    await shoot(page, "tag-editor-add-row");
    await dropdown(page).getByText('Add tag "work"').click();
    await dropdown(page).waitFor({ state: "detached" });
    await expect.poll(() => draftPills(page)).toEqual(["#home", "#work"]);
    expect(await trigger(page).textContent()).toBe("Add tag");

    await dialog(page).getByRole("button", { name: "Save" }).click();
    await dialog(page).waitFor({ state: "detached" });
    // The save sends the complete list, the untouched "home" included, and happens exactly once.
    expect(world.host.callsOf("captureUpdateTags")).toEqual([
      { captureId: "cap-1", tags: ["home", "work"] },
    ]);
    // The text of the two pills and the Edit button runs together because textContent puts no
    // separator between elements.
    await expect.poll(() => page.getByTestId("capture-tags").textContent()).toBe("#home#workEdit");
  });

  it("chooses a row with the arrow keys and Enter", async () => {
    const page = await openCapturePage(captureWorld());
    await openTagEditor(page);
    await trigger(page).click();
    await page.keyboard.type("Wor");
    // Waiting for the filtered rows matters, since the arrow key moves through whatever list is
    // drawn at that moment.
    await expect.poll(() => rows(page)).toEqual(["#work", 'Add tag "wor"']);
    // The first row, "#work", is already highlighted, so one step down lands on the add row and
    // Enter adds "wor".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => draftPills(page)).toEqual(["#home", "#wor"]);
  });

  it("offers no add row for a tag already chosen", async () => {
    // "Work" lower-cases to the saved "work". A chosen tag is not listed as a row, and it is not
    // offered as new either, so nothing is left to pick.
    const page = await openCapturePage(captureWorld({ savedTags: ["work"] }));
    await openTagEditor(page);
    await trigger(page).click();
    await page.keyboard.type("Work");
    await expect.poll(() => rows(page)).toEqual([]);
    expect(await dropdown(page).getByText("No matching tags").isVisible()).toBe(true);
  });

  it("closes its list on Escape, then itself on the next, and puts the drafts back", async () => {
    const world = captureWorld();
    const page = await openCapturePage(world);
    await openTagEditor(page);
    await trigger(page).click();
    await dropdown(page).getByText("#ideas").click();
    await expect.poll(() => draftPills(page)).toEqual(["#home", "#ideas"]);
    // Opened again so that the first Escape has a list to close and the second one reaches the
    // panel.
    await trigger(page).click();
    await dropdown(page).waitFor();
    await page.keyboard.press("Escape");
    await dropdown(page).waitFor({ state: "detached" });
    expect(await dialog(page).isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });
    // The dropdown hangs off the body, so removing the panel's own elements would not take it
    // away. Both counts confirm that nothing stays behind.
    expect(await dropdown(page).count()).toBe(0);
    expect(await page.getByTestId("tag-editor-backdrop").count()).toBe(0);

    await openTagEditor(page);
    // The reopened editor starts from the saved tags, so the unsaved "#ideas" is gone.
    expect(await draftPills(page)).toEqual(["#home"]);
    expect(world.host.callsOf("captureUpdateTags")).toEqual([]);
  });

  it("closes on a press on its backdrop", async () => {
    const page = await openCapturePage(captureWorld());
    await openTagEditor(page);
    // The coordinates are relative to the viewport and must fall on the backdrop, to the side of
    // the panel.
    await page.mouse.click(20, 450);
    await dialog(page).waitFor({ state: "detached" });
  });

  it("closes by no way at all while saving", async () => {
    const hold = deferred();
    const world = captureWorld({ holdTagSave: hold });
    const page = await openCapturePage(world);
    await openTagEditor(page);
    // Removing the sole tag makes the draft empty, which is why the save at the end carries an
    // empty list.
    await dialog(page).getByRole("button", { name: "Remove home" }).click();
    await dialog(page).getByRole("button", { name: "Save" }).click();
    // The attempts to close below prove something only once the save is under way, and the
    // button's changed label shows that it is.
    await dialog(page).getByRole("button", { name: "Saving..." }).waitFor();

    await page.keyboard.press("Escape");
    await page.mouse.click(20, 450);
    // Forcing skips Playwright's wait for the button to be actionable, so a disabled button gets
    // the press at once instead of stalling the test.
    await dialog(page).getByRole("button", { name: "Close" }).click({ force: true });
    expect(await dialog(page).isVisible()).toBe(true);
    // "Add tag" is the dropdown's trigger and has the combobox role, so it cannot be looked up as
    // a button like the other two.
    for (const name of ["Cancel", "Saving...", "Add tag"])
      expect(
        await dialog(page)
          .getByRole(name === "Add tag" ? "combobox" : "button", { name })
          .isDisabled(),
      ).toBe(true);

    hold.resolve();
    await dialog(page).waitFor({ state: "detached" });
    expect(world.host.callsOf("captureUpdateTags")).toEqual([{ captureId: "cap-1", tags: [] }]);
  });

  it("closes only its dropdown on Escape while saving", async () => {
    const hold = deferred();
    const page = await openCapturePage(captureWorld({ holdTagSave: hold }));
    await openTagEditor(page);
    await trigger(page).click();
    await dropdown(page).waitFor();
    // Saved from the keyboard, so no press outside has closed the dropdown.
    await dialog(page).getByRole("button", { name: "Save" }).focus();
    await page.keyboard.press("Enter");
    await dialog(page).getByRole("button", { name: "Saving..." }).waitFor();
    // The list must still be open when the save starts, or the Escape below would have nothing to
    // close.
    expect(await dropdown(page).count()).toBe(1);

    await page.keyboard.press("Escape");
    await dropdown(page).waitFor({ state: "detached" });
    expect(await dialog(page).isVisible()).toBe(true);
    // Released only after the panel was seen to survive Escape. From here the finished save closes
    // it.
    hold.resolve();
    await dialog(page).waitFor({ state: "detached" });
  });
});
