// Send against the dev host and a real computer: files and a whole folder picked and sent (the
// folder's structure arrives in the computer's inbox), the one-time notification question, and
// an outgoing item cancelled, then one that failed tried again.
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { expect, type FrameLocator, type Page, test } from "@playwright/test";
import { nodeCryptoBackend } from "../src/platform/node/crypto.ts";
import { startComputer, type TestComputer } from "../src/test_support/computer.ts";
import { openApp, type PhoneHost } from "./app/fixture.ts";
import { control, phoneFile, startPhone } from "./app/phone_setup.ts";
import { HomeScreen, ShellScreen } from "./app/screens.ts";
import { Dialog, SendScreen, SettingsScreen } from "./app/transfer_screens.ts";

// Each test gets a fresh phone host from the hook, starts its own desk where it needs one, and
// works the page through the screen objects. What a pick returns is set on the phone host
// beforehand, so the click finds its answer ready. Results are read in two places: the rows on the
// Send page and the files on disk in the desk's inbox. While the desk runs, a test can hold back
// or fail its uploads through the shared `slow` object.
test.use({ viewport: { width: 1280, height: 940 } });

let phone: PhoneHost;

// The settings are written before a page opens, so the app starts in English, which the text
// checks rely on. "mobile.askedNotifications" is left out here: a test that sends must answer the
// question first or set that key itself.
test.beforeEach(async () => {
  phone = await startPhone();
  await phone.settings({ "ui.language": "en", "ui.theme": "light", "tour.transfer_android.seen": true });
});
test.afterEach(async () => {
  // The hook runs even when startPhone threw; before the first phone exists `phone` is undefined,
  // and the `?.` keeps a second error from covering the first.
  await phone?.close();
});

interface Desk {
  computer: TestComputer;
  inbox: string;
  /** Held back before each uploaded piece while set. */
  slow: { ms: number; fail: boolean };
}

/**
 * The inbox is named after the id, inside the phone's folder. The request handler and the returned
 * Desk hold the same `slow` object, so a test steers a running computer by changing its fields;
 * putting a new object in its place would change nothing.
 */
async function startDesk(name: string, id: string): Promise<Desk> {
  const inbox = join(phone.folder, `${id}-inbox`);
  const slow = { ms: 0, fail: false };
  const computer = await startComputer({ inbox, name, id, crypto: nodeCryptoBackend }, async (req, next) => {
    // Only uploaded pieces are touched. Connecting and other requests go through at full speed
    // even while `slow` is set.
    if (req.path === "/api/chunk") {
      if (slow.ms) await new Promise((r) => setTimeout(r, slow.ms));
      // Returning without calling next means the piece is answered with a 500 and not passed on.
      // With both fields set, the wait comes first and the failure after it.
      if (slow.fail) return { status: 500, headers: {}, body: new Uint8Array() };
    }
    return next(req);
  });
  return { computer, inbox, slow };
}

/**
 * Resolves only once the page shows the connection, so callers can go straight to Send. The
 * returned frame is what the screen objects search in; `page` stays needed for what is drawn
 * outside that frame, such as the phone's permission question.
 */
async function connect(page: Page, desk: Desk): Promise<FrameLocator> {
  const app = await openApp(page, phone);
  const home = new HomeScreen(app);
  await home.typeAddress(`127.0.0.1:${desk.computer.port}`);
  await home.addressConnect.click();
  await expect(home.connected).toBeVisible({ timeout: 15_000 });
  return app;
}

test("files and a whole folder are picked and sent; the folder's structure arrives", async ({ page }) => {
  await phoneFile(phone, "storage", "notes.txt", "Notes to send.\n");
  await phoneFile(phone, "storage", "Trip/plan.txt", "Day 1: arrive.\n");
  // 5000 bytes are 5000 / 1024 = 4.88 KB, which the queue shows as "4.9 KB"; the same 5000 is
  // later expected as the file's size on disk.
  await phoneFile(phone, "storage", "Trip/Photos/beach.jpg", Buffer.alloc(5000, 3));
  const desk = await startDesk("Desk Inbox", "pc-inbox");
  try {
    const app = await connect(page, desk);
    const shell = new ShellScreen(app);
    const send = new SendScreen(app);
    await shell.tab("send").click();
    await expect(send.empty).toContainText("Nothing to send yet");
    await expect(send.targetName).toHaveText("\u2068Desk Inbox\u2069");
    // One computer: nothing to change to.
    await expect(send.change).toHaveCount(0);

    await control.picker(phone, ["notes.txt"]);
    await send.pickFiles.click();
    await expect(send.queuedFile("notes.txt")).toBeVisible();
    await control.picker(phone, ["Trip"]);
    await send.pickFolder.click();
    // The second pick adds to the queue instead of replacing it: notes.txt plus the two files
    // found under Trip make 3.
    await expect(send.queued).toHaveCount(3);
    await expect(send.queuedFile("Trip/Photos/beach.jpg")).toContainText("4.9 KB");
    await expect(send.queue).toContainText("3 files · ");
    await expect(send.sendNow).toContainText("Send 3 files now");

    // Notifications are off on a fresh phone: the question comes once, before the first send.
    await control.permission(phone, true);
    // This click only opens the question. The queue empties after the answer, which is why the
    // dialog is handled before the empty state is expected.
    await send.sendNow.click();
    const dialog = new Dialog(app);
    await expect(dialog.box).toContainText("Show the transfer’s progress?");
    await dialog.button("notifications-allow").click();
    await expect(send.empty).toBeVisible();
    await expect.poll(async () => (await control.records(phone)).permissionAsks, { timeout: 10_000 }).toBe(1);

    const inbox = desk.inbox;
    // A missing file makes stat reject, which is turned into -1 so that polling goes on. A file
    // only partly written has another size and does not pass either.
    await expect
      .poll(
        async () =>
          stat(join(inbox, "Trip", "Photos", "beach.jpg")).then(
            (s) => s.size,
            () => -1,
          ),
        {
          timeout: 20_000,
        },
      )
      .toBe(5000);
    // One after another, in the queue's order: the folder's last file may still be on its way.
    const text = (rel: string[]) => readFile(join(inbox, ...rel), "utf8").catch(() => "");
    // plan.txt is polled for, but notes.txt is read just once: it was queued before the folder, so
    // it has arrived by the time the folder's files have.
    await expect.poll(() => text(["Trip", "plan.txt"]), { timeout: 20_000 }).toBe("Day 1: arrive.\n");
    expect(await text(["notes.txt"])).toBe("Notes to send.\n");
    // Done items leave Send; the log keeps them.
    await expect(send.outgoing).toHaveCount(0, { timeout: 15_000 });

    // A second send asks nothing again.
    await control.picker(phone, ["notes.txt"]);
    await send.pickFiles.click();
    await send.sendNow.click();
    await expect(send.empty).toBeVisible();
    // Checked after the queue has emptied, when the send has gone ahead. Right after the click, a
    // dialog still about to open would be missed.
    await expect(dialog.box).toHaveCount(0);
  } finally {
    // Closes the computer when a check fails too; the phone is closed afterwards by the hook.
    await desk.computer.close();
  }
});

test("a cancelled send stays with Try again, and a failed one tried again goes to its computer", async ({
  page,
}) => {
  // With the question marked as already asked, the sends below start at the click and no dialog
  // holds them up.
  await phone.settings({
    "ui.language": "en",
    "ui.theme": "light",
    "tour.transfer_android.seen": true,
    "mobile.askedNotifications": true,
  });
  await phoneFile(phone, "storage", "big.bin", Buffer.alloc(9 * 1024 * 1024, 1));
  await phoneFile(phone, "storage", "small.txt", "small\n");
  const desk = await startDesk("Desk Slow", "pc-slow");
  try {
    const app = await connect(page, desk);
    const shell = new ShellScreen(app);
    const send = new SendScreen(app);
    await shell.tab("send").click();

    // Each piece of the 9 MiB file now waits 1.5 seconds, which keeps the row in "running" long
    // enough to check it, take the picture and press Cancel.
    desk.slow.ms = 1500;
    await control.picker(phone, ["big.bin"]);
    await send.pickFiles.click();
    await send.sendNow.click();
    const big = send.outgoingRow("big.bin");
    await expect(big).toHaveAttribute("data-state", "running", { timeout: 10_000 });
    await page.screenshot({ path: "test-results/app/send-running.png" });
    // While it runs, the empty queue does not read as if nothing happened, and the row is in view.
    await expect(send.empty).toContainText("Your files are being sent, below");
    await expect(send.empty).not.toContainText("Nothing to send yet");
    // A ratio of 1 asks for the whole row inside the window, and the test has not scrolled to it.
    await expect(big).toBeInViewport({ ratio: 1 });
    await big.getByRole("button", { name: "Cancel" }).click();
    // Cancelled, the send stays in view, where it can be tried again or removed.
    await expect(big).toHaveAttribute("data-state", "cancelled");
    await expect(big).toContainText("Cancelled");
    await expect(big.getByRole("button", { name: "Try again" })).toBeVisible();
    await big.getByRole("button", { name: "Remove" }).click();
    await expect(big).toHaveCount(0);

    // The delay goes off so that the failure comes quickly; from here each piece is answered with
    // a 500 until `fail` is cleared.
    desk.slow.ms = 0;
    desk.slow.fail = true;
    await control.picker(phone, ["small.txt"]);
    await send.pickFiles.click();
    await send.sendNow.click();
    const small = send.outgoingRow("small.txt");
    // The failed state is awaited before the desk is mended. Clearing `fail` sooner could let the
    // first attempt succeed, leaving nothing to try again.
    await expect(small).toHaveAttribute("data-state", "failed", { timeout: 20_000 });
    await expect(small).toContainText("Did not finish");
    desk.slow.fail = false;
    // Tried again, it goes straight to the computer it was meant for, not through the queue.
    await small.getByRole("button", { name: "Try again" }).click();
    await expect(send.queuedFile("small.txt")).toHaveCount(0);
    await expect
      .poll(async () => readFile(join(desk.inbox, "small.txt"), "utf8").catch(() => ""), { timeout: 15_000 })
      .toBe("small\n");
    // The page wraps names in the invisible isolates U+2068 and U+2069, so the expected text needs
    // them around the names too.
    await expect(shell.toast).toContainText("small.txt\u2069 · reached \u2068Desk Slow\u2069");
  } finally {
    await desk.computer.close();
  }
});

// No answer is prepared with control.permission here, so after the app's own dialog the phone's
// question stays open until the test presses a button in it.
test("the first send waits for the answer to Android's question, and Settings follows the answer", async ({
  page,
}) => {
  await phoneFile(phone, "storage", "notes.txt", "Notes to send.\n");
  const desk = await startDesk("Desk Ask", "pc-ask");
  try {
    const app = await connect(page, desk);
    const send = new SendScreen(app);
    await new ShellScreen(app).tab("send").click();
    await control.picker(phone, ["notes.txt"]);
    await send.pickFiles.click();
    await send.sendNow.click();
    await new Dialog(app).button("notifications-allow").click();

    // The system's question is up: nothing is sent under it.
    const prompt = page.locator('[data-key="device-permission"]');
    await expect(prompt).toBeVisible();
    // That nothing happens cannot be polled for: a check made at once would pass even if a send
    // were about to start. The second gives a wrong send time to show, in the queue or in the
    // inbox.
    await page.waitForTimeout(1000);
    await expect(send.queuedFile("notes.txt")).toBeVisible();
    expect(await stat(join(desk.inbox, "notes.txt")).catch(() => null)).toBeNull();

    // Without `exact`, a role's name matches any part of it regardless of case, so another button
    // containing "allow" could match as well.
    await prompt.getByRole("button", { name: "Allow", exact: true }).click();
    await expect
      .poll(async () => readFile(join(desk.inbox, "notes.txt"), "utf8").catch(() => ""), { timeout: 15_000 })
      .toBe("Notes to send.\n");
    await app.locator('[data-key="shell-settings"]').click();
    await expect(new SettingsScreen(app).allowed).toBeVisible();
  } finally {
    await desk.computer.close();
  }
});

// Permission is asked from Settings itself, with no send and no computer involved. The page stays
// open throughout, so the change has to reach it without a reload.
test("Settings' Allow turns into Allowed as soon as the phone's question is answered", async ({ page }) => {
  const app = await openApp(page, phone);
  await app.locator('[data-key="shell-settings"]').click();
  const settings = new SettingsScreen(app);
  await settings.allow.click();
  const prompt = page.locator('[data-key="device-permission"]');
  await prompt.getByRole("button", { name: "Allow", exact: true }).click();
  await expect(settings.allowed).toBeVisible();
  await expect(settings.allow).toBeHidden();
});
