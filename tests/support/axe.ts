// The accessibility checker in a test's page: axe-core's WCAG 2.1 A/AA rules, failing a test on
// critical and serious findings only.
import axe from "axe-core";
import { expect } from "vitest";
import type { Page } from "./browser";

export interface AxeOptions {
  /** Selectors of markup that is not the screen's own (a third-party canvas, say). */
  exclude?: string[];
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** One line per element: its selector and what failed. */
  nodes: string[];
}

const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** Runs axe over the page as it is now and returns its critical and serious findings. */
export async function seriousViolations(
  page: Page,
  options: AxeOptions = {},
): Promise<AxeFinding[]> {
  // Evaluated over the debugging protocol, so the page's script policy does not stop it.
  const loaded = await page.evaluate("typeof window.axe === 'object'");
  if (!loaded) await page.evaluate(axe.source);
  return page.evaluate(
    async ({ exclude, tags }) => {
      // The page's globals, typed without the DOM library of the tests' project.
      const { axe: checker } = globalThis as unknown as { axe: typeof axe };
      const results = await checker.run(
        { exclude: exclude.map((selector) => [selector]) } as never,
        { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] },
      );
      return results.violations
        .filter((found) => found.impact === "critical" || found.impact === "serious")
        .map((found) => ({
          rule: found.id,
          impact: found.impact ?? "",
          help: found.help,
          nodes: found.nodes.map(
            (node) =>
              `${node.target.join(" ")}: ${(node.failureSummary ?? "").replace(/\s+/g, " ")}`,
          ),
        }));
    },
    { exclude: options.exclude ?? [], tags: WCAG_21_AA },
  );
}

/** Fails the test when axe finds a critical or serious WCAG 2.1 A/AA violation on the page. */
export async function expectNoSeriousViolations(
  page: Page,
  options: AxeOptions = {},
): Promise<void> {
  expect(await seriousViolations(page, options)).toEqual([]);
}
