/**
 * axe-core run inside the page as it is on screen: the rules of WCAG 2.x at
 * levels A and AA and axe's best practices. The script goes in through the
 * browser's debugging channel, so the page's own content rules stay as they ship.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** Each violation as its rule, what it found, and the elements it found it on. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Colours are judged as they settle, not halfway through a fade; endless animations go on.
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'), undefined, { timeout: 5000 });
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    type Node = { target: unknown[]; html: string; failureSummary?: string };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Array<{ id: string; help: string; nodes: Node[] }> }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    const where = (n: Node) => `${JSON.stringify(n.target)} ${n.html.slice(0, 160)} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`;
    return result.violations.map((v) => `${v.id} (${v.help}): ${v.nodes.slice(0, 3).map(where).join(' | ')}${v.nodes.length > 3 ? ` | and ${v.nodes.length - 3} more` : ''}`);
  }, AXE_TAGS);
}
