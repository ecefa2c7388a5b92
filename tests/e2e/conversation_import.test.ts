// An export brought back in the browser: the screen's "Import JSON" opens the browser's own file
// chooser; a file that is not an export is refused, an export's conversations are listed, and the
// file the screen's own export downloads comes back, asking before the ones here are replaced.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';

import { continueAsGuest, launchBrowser, onRoute, openApp, operatorDocs, switchOnInSettings } from './support/browser';

const T0 = Date.UTC(2026, 11, 1, 9, 0);

/** A conversation as an export holds it, under an id of its own letter. */
function exported(letter: string, title: string, count: number) {
  const messages = Array.from({ length: count }, (_, seq) => ({
    seq,
    kind: seq === 0 ? 'greeting' : seq % 2 === 1 ? 'question' : 'reply',
    text: seq === 0 ? 'Hello Guest' : `${title} ${seq}`,
  }));
  return { summary: { id: letter.repeat(20), title, createdAt: T0, updatedAt: T0 + count * 1000, count }, messages };
}

const FILE = {
  version: 1,
  exportedAt: new Date(T0).toISOString(),
  conversations: [exported('a', 'Imported tide tables', 3), exported('b', 'Imported lighthouse', 5)],
};

// A row is named by its visible texts: the title, the time, the count.
const rowOf = (page: Page, title: string, count: number) => page.getByRole('button', { name: new RegExp(`^${title} .+ ${count} messages$`) });

/** "Import JSON" from the screen's menu, with this file chosen in the browser's chooser. */
async function importFile(page: Page, name: string, text: string) {
  await page.getByRole('button', { name: 'More options' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Import JSON' }).click();
  const chosen = await chooser;
  expect(chosen.isMultiple()).toBe(false);
  await chosen.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('brings an export back through the file chooser, refuses a file that is not one, and asks before replacing', async () => {
  const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
  try {
    await continueAsGuest(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await switchOnInSettings(page, ['Keep conversations']);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Conversations' }).click();
    await onRoute(page, '/conversationsScreen');
    await page.getByText('No conversations yet').waitFor();

    await importFile(page, 'notes.json', '{"notes": []}');
    await page.getByRole('alert', { name: 'Alert: This file is not a conversation export from Orvina.' }).waitFor();
    await page.getByText('No conversations yet').waitFor();

    await importFile(page, 'orvina-conversations.json', JSON.stringify(FILE));
    await rowOf(page, 'Imported lighthouse', 5).waitFor();
    await rowOf(page, 'Imported tide tables', 3).waitFor();
    await page.getByRole('alert', { name: 'Success: 2 conversations imported.' }).waitFor();

    // The screen's own export, downloaded, and brought back over what is here.
    await page.getByRole('button', { name: 'More options' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Export all (JSON)' }).click();
    const saved = fs.readFileSync(await (await download).path(), 'utf8');
    // Newest first, as the list shows them.
    expect(JSON.parse(saved).conversations).toEqual([...FILE.conversations].reverse());
    await importFile(page, 'again.json', saved);
    const dialog = page.getByRole('alert', { name: 'Alert!' });
    await dialog.getByText('2 conversations in the file are already here. Replace them?').waitFor();
    await dialog.getByRole('button', { name: 'Keep mine' }).click();
    await page.getByRole('alert', { name: 'Success: 0 conversations imported.' }).waitFor();
    expect(await page.getByRole('button', { name: /^Imported / }).count()).toBe(2);
  } finally {
    await context.close();
  }
});
