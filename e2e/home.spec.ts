// Home against the dev host and real computers: connecting from the nearby list and by a typed
// address, cancelling while the code shows, a refusal, the toast and notification of a received
// file, and the notification's Cancel and Disconnect.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { openApp, type PhoneHost, startPhoneHost, startSteeredComputer } from "./app/fixture.ts";
import { ConnectDialog, HomeScreen, NotConnectedDialog, ShellScreen } from "./app/screens.ts";

test.use({ viewport: { width: 1280, height: 940 } });

/**
 * One host serves the whole file, so whatever a test stores on it stays for the next. That is why
 * each test starts its own computer with an id no other test uses.
 */
let phone: PhoneHost;

test.beforeAll(async () => {
  phone = await startPhoneHost();
  // The assertions below compare English wording, so the language has to be fixed before a test
  // opens the app.
  await phone.settings({ "ui.language": "en", "ui.theme": "light" });
});
test.afterAll(async () => {
  // afterAll also runs when beforeAll failed; phone is then undefined, and the optional call keeps
  // a second error from covering the first.
  await phone?.close();
});

test("connects to a computer from the nearby list", async ({ page }) => {
  // This test types no address, so announce is what brings the computer into the nearby list; the
  // typed-address test leaves it out.
  const desk = await startSteeredComputer(phone.folder, {
    name: "Desk Nearby",
    id: "pc-nearby",
    policy: "yes",
    announce: true,
  });
  try {
    const app = await openApp(page, phone);
    const home = new HomeScreen(app);
    await expect(home.searching).toBeVisible();
    await expect(home.nearbyRow(desk.id)).toContainText("Desk Nearby", { timeout: 15_000 });
    await expect(home.nearbyRow(desk.id)).toContainText("New · needs approval on it");
    await home.nearbyConnect(desk.id).click();
    await expect(home.connected).toContainText("Connected · \u2068Desk Nearby\u2069");
    // Connected, the computer leaves the nearby list; it was the only one, so the card goes.
    await expect(home.nearbyCard).toHaveCount(0);
    // This check does not retry, so it comes after the connected text, when the approval is over.
    // Exactly one code means that one click made one request.
    expect(desk.codes).toHaveLength(1);
    await home.disconnect.click();
    await expect(home.searching).toBeVisible();
    // Remembered by its token now.
    await expect(home.nearbyRow(desk.id)).toContainText("Remembered · connects without asking", {
      timeout: 15_000,
    });
  } finally {
    await desk.close();
  }
});

test("connects by a typed address, with and without a scheme, and ignores a bad port", async ({ page }) => {
  const desk = await startSteeredComputer(phone.folder, {
    name: "Desk Typed",
    id: "pc-typed",
    policy: "yes",
  });
  try {
    const app = await openApp(page, phone);
    const home = new HomeScreen(app);
    // A port that is not a number does nothing at all: no dialog.
    await home.typeAddress("127.0.0.1:port");
    await home.addressConnect.click();
    await expect(app.locator('[data-widget="VeskDialog"]')).toHaveCount(0);
    // The computer is not announced, so this text is the only way to it. Host and port must be
    // picked out from between the scheme and the path.
    await home.typeAddress(`http://127.0.0.1:${desk.computer.port}/some/path`);
    // The bad address was submitted with the button and this one with Enter, so both ways are
    // exercised.
    await home.address.press("Enter");
    await expect(home.connected).toContainText("Connected · \u2068Desk Typed\u2069", { timeout: 15_000 });
    expect(desk.codes).toHaveLength(1);
  } finally {
    await desk.close();
  }
});

test("cancelling while the code shows says goodbye and warns of nothing", async ({ page }) => {
  // The "ask" policy leaves the request unanswered, which keeps the code on screen long enough to
  // cancel.
  const desk = await startSteeredComputer(phone.folder, {
    name: "Desk Waits",
    id: "pc-waits",
    policy: "ask",
  });
  try {
    const app = await openApp(page, phone);
    const home = new HomeScreen(app);
    const dialog = new ConnectDialog(app);
    await home.typeAddress(`127.0.0.1:${desk.computer.port}`);
    await home.addressConnect.click();
    await expect(dialog.code).toBeVisible({ timeout: 15_000 });
    const code = desk.codes[0];
    // The dialog splits the code after its third character: 123456 reads "123 456". The computer
    // holds it without the space.
    await expect(dialog.code).toHaveText(`${code.slice(0, 3)} ${code.slice(3)}`);
    // In a right-to-left layout, two digit groups parted by a space would swap and show "456 123";
    // the fixed direction keeps them comparable with the computer's screen.
    await expect(dialog.code).toHaveAttribute("dir", "ltr");
    // Connected by address, the dialog names the computer by what was typed, not as "Desk Waits".
    await expect(dialog.dialog).toContainText(
      "Approve on \u2068127.0.0.1\u2069, and make sure the same number shows there.",
    );
    await page.screenshot({ path: "test-results/app/connect-code.png" });
    await dialog.cancel.click();
    await expect(dialog.dialog).toHaveCount(0);
    // The goodbye reaches the computer some time after the dialog closes, hence the poll. Looking
    // for the warning only afterwards gives a wrong one time to appear.
    await expect.poll(() => desk.byes(), { timeout: 10_000 }).toBe(1);
    await expect(new NotConnectedDialog(app).dialog).toHaveCount(0);
    await expect(home.searching).toBeVisible();
  } finally {
    await desk.close();
  }
});

test("a refused connection shows Not connected", async ({ page }) => {
  const desk = await startSteeredComputer(phone.folder, {
    name: "Desk Says No",
    id: "pc-no",
    policy: "no",
    announce: true,
  });
  try {
    const app = await openApp(page, phone);
    const home = new HomeScreen(app);
    // The click itself waits for the row to appear, so its timeout covers discovery as well.
    await home.nearbyConnect(desk.id).click({ timeout: 15_000 });
    const warning = new NotConnectedDialog(app);
    await expect(warning.dialog).toContainText("Not connected", { timeout: 15_000 });
    await expect(warning.dialog).toContainText(
      "\u2068Desk Says No\u2069 refused, or did not answer. Make sure Vesk Transfer is open on it, receiving is on, and both are on the same Wi-Fi.",
    );
    await page.screenshot({ path: "test-results/app/not-connected.png" });
    await warning.ok.click();
    await expect(warning.dialog).toHaveCount(0);
    await expect(home.searching).toBeVisible();
  } finally {
    await desk.close();
  }
});

/**
 * A computer that offers a 9 MiB file slowly (each piece held back), and the app connected to it
 * by address with the file on its way.
 */
async function receivingFrom(page: Page, name: string, id: string, file: string) {
  // Each piece is held back for 2.5 seconds, which keeps the file under way while the callers look
  // at the running state.
  const desk = await startSteeredComputer(phone.folder, { name, id, policy: "yes", pieceDelayMs: 2500 });
  try {
    const source = join(phone.folder, file);
    await writeFile(source, Buffer.alloc(9 * 1024 * 1024, 7));
    // The offer is made before the app connects, so the file can start as soon as the connection
    // stands.
    await desk.computer.server.offerFile(source, file);
    const app = await openApp(page, phone);
    const home = new HomeScreen(app);
    await home.typeAddress(`127.0.0.1:${desk.computer.port}`);
    await home.addressConnect.click();
    await expect(home.connected).toBeVisible({ timeout: 15_000 });
    // The notification is searched for from the page, while the screens are searched for from app;
    // keep the two roots apart.
    const notification = page.locator('[data-key="device-notification"]');
    await expect(notification).toContainText(`Receiving from \u2068${name}\u2069`, { timeout: 15_000 });
    return { desk, app, home, shell: new ShellScreen(app), notification };
  } catch (error) {
    // Until the return, this function owns the computer and must close it on failure. After it,
    // the caller's finally does.
    await desk.close();
    throw error;
  }
}

test("a received file shows the notification while it runs, then the toast", async ({ page }) => {
  const { desk, app, home, shell } = await receivingFrom(page, "Desk Sends", "pc-sends", "holiday.bin");
  try {
    await expect(app.locator('[data-key="home-now"]')).toContainText("holiday.bin");
    await page.screenshot({ path: "test-results/app/receiving.png" });
    // The long timeout leaves room for the held-back pieces.
    await expect(shell.toast).toContainText("Transfer complete", { timeout: 30_000 });
    await expect(shell.toast).toContainText("holiday.bin\u2069 · saved in Downloads");
    await page.screenshot({ path: "test-results/app/toast.png" });
    await expect(home.kpiReceived).toContainText("1");
    // The toast goes after four seconds.
    await expect(shell.toast).toHaveCount(0, { timeout: 8_000 });
  } finally {
    await desk.close();
  }
});

test("the notification's Cancel stops the file on its way, and its Disconnect ends the connection", async ({
  page,
}) => {
  const { desk, app, home, shell, notification } = await receivingFrom(
    page,
    "Desk Buttons",
    "pc-buttons",
    "long-film.bin",
  );
  try {
    // Cancel and Disconnect are the same element with a changing label, and the locator looks it
    // up afresh on each use.
    const button = notification.locator('[data-key="device-notification-action"]');
    await expect(button).toHaveText("Cancel");
    await page.screenshot({ path: "test-results/app/notification-cancel.png" });
    await button.click();
    // Nothing moves any more: the notification is the idle one, with Disconnect, and the file
    // on its way is cancelled.
    await expect(button).toHaveText("Disconnect", { timeout: 15_000 });
    await expect(notification).toContainText("Connected\u00A0· \u2068Desk Buttons\u2069");
    await shell.tab("received").click();
    await expect(
      app.locator('[data-key="received-page"] [data-widget="ItemRow"][data-state="cancelled"]'),
    ).toContainText("long-film.bin");
    await page.screenshot({ path: "test-results/app/notification-disconnect.png" });
    // This click disconnects only because the label was already seen to change; any earlier and it
    // would press Cancel.
    await button.click();
    // The Received tab is still open, and the searching state belongs to Home.
    await shell.tab("home").click();
    await expect(home.searching).toBeVisible({ timeout: 15_000 });
    await expect(notification).toHaveCount(0);
    // One goodbye after both clicks shows that Cancel ended only the file, not the connection.
    await expect.poll(() => desk.byes()).toBe(1);
  } finally {
    await desk.close();
  }
});
