/*
 * Exercises the phone's updater from the decision to check, through download and hand-over to the
 * installer, to the cause shown for a failure and the text of the notes. The updater's tests run
 * on in-memory files, a fixed clock and scripted callbacks, so neither a network nor an installer
 * takes part. They build their updater with setUp, swap the check or download result or queue
 * installer answers, call the public methods in order, and then read state, call counts and log. A
 * release has to be there before update() does anything, so a test first calls checkNow() or
 * passes in an update kept from an earlier run.
 */
import { describe, expect, it } from "vitest";
import { VeskSettingsStore } from "../core/settings.ts";
import { MemoryFiles } from "../test_support/memory_files.ts";
import {
  PreparedInstall,
  type ResumedUpdate,
  UpdateAvailable,
  type UpdateCheck,
  UpToDate,
} from "../update/client.ts";
import { UpdateException, type UpdateProblem } from "../update/errors.ts";
import { UpdateManifest, UpdateSetup } from "../update/manifest.ts";
import { VeskVersion } from "../update/version.ts";
import {
  type MobileUpdateFailure,
  MobileUpdater,
  type MobileUpdateState,
  plainNotes,
  UpdateSchedule,
} from "./updater.ts";

/**
 * In milliseconds; 24 of them make 86,400,000, exactly UpdateSchedule.period, so the tables can
 * sit right on the limit.
 */
const hour = 3_600_000;
/**
 * The updater gets this as its clock. It is noon UTC, so a stored time of 13:00 on the day before
 * is 23 hours old and one of 12:00 is 24.
 */
const now = new Date("2026-03-07T12:00:00Z");

/**
 * Builds a new object on each call, but with the same size and hash, so two releases differ for
 * the updater only by version. The notes keep their order in the Map, which matters because the
 * first entry is the fallback language.
 */
function release(version = "0.6.2+11", notes: [string, string][] = [["en", "- Faster"]]) {
  return new UpdateAvailable(
    new UpdateManifest(
      "transfer_android",
      VeskVersion.parse(version),
      new UpdateSetup("app.apk", 100, "ab".repeat(32)),
      new Map(notes),
    ),
  );
}

/** A promise with its resolve and reject at hand, to hold an operation open. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both variables are set before the
  // return; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The stored values play the settings left by an earlier run. They are written and loaded before
 * the updater is built, so checkAtStart() already sees them.
 */
async function setUp(stored: Record<string, unknown> = {}, resumed: ResumedUpdate | null = null) {
  const files = new MemoryFiles();
  await files.mkdirs("/data");
  await files.writeText("/data/settings.json", JSON.stringify(stored));
  const settings = new VeskSettingsStore(files, "/data/settings.json");
  await settings.load();
  const log: string[] = [];
  const calls = { check: 0, download: 0, install: [] as string[], marked: [] as string[] };
  // The callbacks below read this variable and downloadResult when they are called, so a test can
  // replace either one after the updater is built and the next call uses it.
  let checkResult: () => Promise<UpdateCheck> = async () => release();
  let downloadResult: (onProgress: (r: number, t: number) => void) => Promise<PreparedInstall> = async (
    onProgress,
  ) => {
    // Two reports of 100 in total, which the updater turns into progress 0.5 and 1.
    onProgress(50, 100);
    onProgress(100, 100);
    return new PreparedInstall("/data/updates/app.apk");
  };
  // Installer answers, used up from the front: a string is returned, an Error is thrown, and an
  // empty queue means "started".
  const answers: (string | Error)[] = [];
  const updater = new MobileUpdater({
    settings,
    check: () => {
      // Counted before the result is asked for, so a check that fails or is still held open counts
      // too.
      calls.check++;
      return checkResult();
    },
    download: (_available, directory, onProgress) => {
      calls.download++;
      expect(directory).toBe("/data/updates");
      return downloadResult(onProgress);
    },
    install: async (path) => {
      calls.install.push(path);
      const answer = answers.shift() ?? "started";
      if (answer instanceof Error) throw answer;
      return answer;
    },
    directory: "/data/updates",
    log: (line) => log.push(line),
    now: () => now,
    // Null by default: the updater then has nothing to take up, and checkAtStart() goes on to the
    // schedule.
    resume: async () => resumed,
    markPending: async (stage) => {
      calls.marked.push(stage);
    },
  });
  const states: MobileUpdateState[] = [];
  // Listeners are also called for progress, so a state is noted only when it differs from the last
  // one: two reports during a download still leave a single "downloading". The initial "idle" is
  // not in the list, as nothing announces it.
  updater.addListener(() => {
    if (states.at(-1) !== updater.state) states.push(updater.state);
  });
  return {
    files,
    settings,
    updater,
    log,
    calls,
    states,
    answers,
    onCheck: (f: typeof checkResult) => {
      checkResult = f;
    },
    onDownload: (f: typeof downloadResult) => {
      downloadResult = f;
    },
  };
}

describe("UpdateSchedule.isDue", () => {
  // A second short of a day is 86,399,000 ms and not yet due; 86,400,000 is due, so the limit
  // itself counts. A last check one minute ahead gives -60,000, and any negative difference is
  // due.
  it.each<[string, Date | null, boolean]>([
    ["no last check", null, true],
    ["23 hours ago", new Date(now.getTime() - 23 * hour), false],
    ["a second short of a day", new Date(now.getTime() - 24 * hour + 1000), false],
    ["24 hours ago", new Date(now.getTime() - 24 * hour), true],
    ["a week ago", new Date(now.getTime() - 168 * hour), true],
    ["a minute ahead of now", new Date(now.getTime() + 60_000), true],
  ])("%s: %s", (_name, last, due) => {
    expect(UpdateSchedule.isDue(last, now)).toBe(due);
  });
});

describe("MobileUpdater", () => {
  // The same rule, now from the stored text on. The first row also shows that automatic checks are
  // on when nothing is stored, and the last that an unreadable time counts as no last check.
  it.each<[string, Record<string, unknown>, number]>([
    ["first start", {}, 1],
    ["automatic checks off", { "updates.autoCheck": false }, 0],
    ["checked 23 hours ago", { "updates.lastCheck": "2026-03-06T13:00:00Z" }, 0],
    ["checked 24 hours ago", { "updates.lastCheck": "2026-03-06T12:00:00Z" }, 1],
    ["a last check later than now", { "updates.lastCheck": "2026-03-08T12:00:00Z" }, 1],
    ["a last check that is not a time", { "updates.lastCheck": "yesterday" }, 1],
  ])("start-up check: %s", async (_name, stored, checks) => {
    const t = await setUp(stored);
    await t.updater.checkAtStart();
    expect(t.calls.check).toBe(checks);
  });

  it("checks on request also with automatic checks off", async () => {
    const t = await setUp({ "updates.autoCheck": false });
    // Only checkAtStart() looks at the setting and the schedule; checkNow() asks regardless of
    // both.
    await t.updater.checkNow();
    expect(t.calls.check).toBe(1);
    expect(t.updater.state).toBe("available");
  });

  it("stores the time of the attempt before asking, also when the check fails", async () => {
    const t = await setUp();
    t.onCheck(async () => {
      // Looked up inside the check, the one moment that shows the time was on file before the
      // question went out. The updater would catch a failed expectation here as well, but the
      // exact log line expected below would then not match.
      expect(JSON.parse(t.files.text("/data/settings.json")!)["updates.lastCheck"]).toBe(
        "2026-03-07T12:00:00.000Z",
      );
      throw new UpdateException("unreachable", "https://u.example.com: refused");
    });
    await t.updater.checkNow();
    expect(t.settings.lastUpdateCheck).toEqual(now);
    // Only the kind of problem is logged; the address given to the exception stays out.
    expect(t.log).toEqual(["Update check failed: UpdateProblem.unreachable"]);
    expect(t.updater.state).toBe("failed");
  });

  it("makes one check of two quick presses of Check now", async () => {
    const t = await setUp();
    const held = deferred<UpdateCheck>();
    t.onCheck(() => held.promise);
    const first = t.updater.checkNow();
    // The first call moves to "checking" before its first await, so this one finds that state and
    // returns without asking.
    const second = t.updater.checkNow();
    held.resolve(new UpToDate());
    await Promise.all([first, second]);
    expect(t.calls.check).toBe(1);
    expect(t.states).toEqual(["checking", "upToDate"]);
  });

  it("keeps the found update through a failed check and clears it when nothing is newer", async () => {
    const t = await setUp();
    await t.updater.checkNow();
    const found = t.updater.available;
    expect(found?.manifest.version.toString()).toBe("0.6.2+11");
    t.onCheck(async () => {
      throw new Error("socket hang up");
    });
    await t.updater.checkNow();
    expect(t.updater.state).toBe("failed");
    // The very same object: a failed check changes only the state and its cause.
    expect(t.updater.available).toBe(found);
    expect(t.log).toEqual(["Update check failed: socket hang up"]);
    t.onCheck(async () => new UpToDate());
    await t.updater.checkNow();
    expect(t.updater.available).toBeNull();
    expect(t.states).toEqual(["checking", "available", "checking", "failed", "checking", "upToDate"]);
  });

  it("downloads with progress and hands the package to the installer", async () => {
    const t = await setUp();
    await t.updater.checkNow();
    const progress: number[] = [];
    // Added after the check, so it hears only the update: 0 on entering "downloading", 0.5 and 1
    // from the two reports, and 1 again on the move to "installing".
    t.updater.addListener(() => progress.push(t.updater.progress));
    await t.updater.update();
    expect(progress).toEqual([0, 0.5, 1, 1]);
    expect(t.calls.install).toEqual(["/data/updates/app.apk"]);
    expect(t.updater.state).toBe("installing");
    expect(t.updater.prepared?.path).toBe("/data/updates/app.apk");
  });

  it("reuses the prepared package after the permission detour and after a failed installation", async () => {
    const t = await setUp();
    await t.updater.checkNow();
    // Meant for the first hand-over only; the two later ones find the queue empty and get
    // "started".
    t.answers.push("permission");
    await t.updater.update();
    expect(t.updater.state).toBe("needsPermission");
    await t.updater.installReady();
    expect(t.updater.state).toBe("installing");
    t.updater.installFailed();
    expect(t.updater.state).toBe("failed");
    await t.updater.update();
    expect(t.calls.download).toBe(1);
    expect(t.calls.install).toHaveLength(3);
    // The second "downloading" fetches nothing: update() moves there before it sees that the
    // prepared package still fits the release.
    expect(t.states).toEqual([
      "checking",
      "available",
      "downloading",
      "needsPermission",
      "installing",
      "failed",
      "downloading",
      "installing",
    ]);
  });

  it.each<[string, "downloaded" | "permission", MobileUpdateState]>([
    // Android ended the app while the user allowed installs from it: Install, as after the page.
    ["after Android's permission page", "permission", "needsPermission"],
    ["after the download", "downloaded", "available"],
  ])(
    "takes up an update an earlier run had downloaded, %s, without checking or downloading",
    async (_n, stage, state) => {
      const kept = { available: release(), prepared: new PreparedInstall("/data/updates/app.apk"), stage };
      const t = await setUp({}, kept);
      await t.updater.checkAtStart();
      expect(t.updater.state).toBe(state);
      expect(t.updater.available).toBe(kept.available);
      // With no last check stored a check would be due, so the zero shows that taking up the kept
      // update replaces it.
      expect(t.calls.check).toBe(0);
      // From "needsPermission" the package goes straight to the installer; from "available"
      // update() finds it prepared for the same release and skips the download.
      if (state === "needsPermission") await t.updater.installReady();
      else await t.updater.update();
      expect(t.calls.download).toBe(0);
      expect(t.calls.install).toEqual(["/data/updates/app.apk"]);
      expect(t.updater.state).toBe("installing");
    },
  );

  it("notes the permission detour with the kept update, so that a later run starts there", async () => {
    const t = await setUp();
    await t.updater.checkNow();
    t.answers.push("permission");
    await t.updater.update();
    expect(t.updater.state).toBe("needsPermission");
    expect(t.calls.marked).toEqual(["permission"]);
    await t.updater.installReady();
    // The second hand-over was answered with "started", which notes nothing further.
    expect(t.calls.marked).toEqual(["permission"]);
  });

  it("downloads again when a later check found another release", async () => {
    const t = await setUp();
    await t.updater.checkNow();
    t.answers.push("permission");
    await t.updater.update();
    // The hash is the same as before, so the version alone makes the prepared package unfit for
    // this release.
    t.onCheck(async () => release("0.6.3+12"));
    await t.updater.checkNow();
    await t.updater.update();
    expect(t.calls.download).toBe(2);
  });

  // An unknown answer is a plain failure without a log line, while a thrown error is logged first;
  // both end with the same cause.
  it.each<[string, string | Error, string[]]>([
    ["an answer it does not know", "failed", []],
    ["a failing call", new Error("no installer"), ["Install failed: no installer"]],
  ])("fails on %s from the installer", async (_name, answer, log) => {
    const t = await setUp();
    await t.updater.checkNow();
    t.answers.push(answer);
    await t.updater.update();
    expect(t.updater.state).toBe("failed");
    expect(t.updater.failure).toBe("notInstalled");
    expect(t.log).toEqual(log);
  });

  // Several problems share one cause, and an error that is no UpdateException counts as a site out
  // of reach.
  it.each<[string, Error, MobileUpdateFailure]>([
    ["a site out of reach", new UpdateException("unreachable", "refused"), "unreachable"],
    ["an answer of another kind", new Error("socket hang up"), "unreachable"],
    ["an error status", new UpdateException("badResponse", "503"), "badAnswer"],
    ["a manifest it cannot read", new UpdateException("badFormat", "manifest: setup.size"), "badAnswer"],
    ["a key it does not trust", new UpdateException("unknownKey", "k2"), "notSigned"],
    ["a broken signature", new UpdateException("badSignature"), "notSigned"],
  ])("names the cause of a check that fails on %s", async (_name, error, why) => {
    const t = await setUp();
    t.onCheck(async () => {
      throw error;
    });
    await t.updater.checkNow();
    expect(t.updater.failure).toBe(why);
    // The cause goes with the failure: a good check clears it.
    t.onCheck(async () => new UpToDate());
    await t.updater.checkNow();
    expect(t.updater.failure).toBeNull();
  });

  // Download errors go through the same mapping as check errors; "notInstalled" comes only from
  // the hand-over or from installFailed().
  it.each<[UpdateProblem, MobileUpdateFailure]>([
    ["hashMismatch", "damaged"],
    ["sizeMismatch", "damaged"],
    ["unreachable", "unreachable"],
  ])("names a download that fails on %s as %s, not as the installer's fault", async (problem, why) => {
    const t = await setUp();
    await t.updater.checkNow();
    t.onDownload(async () => {
      throw new UpdateException(problem);
    });
    await t.updater.update();
    expect(t.updater.failure).toBe(why);
  });

  it("blames the installer when Android reports a failed installation", async () => {
    const t = await setUp();
    await t.updater.checkNow();
    await t.updater.update();
    t.updater.installFailed();
    expect(t.updater.failure).toBe("notInstalled");
  });

  it("logs a failed download and tries again from the start", async () => {
    const t = await setUp();
    await t.updater.checkNow();
    t.onDownload(async () => {
      throw new UpdateException("hashMismatch", "00ff");
    });
    await t.updater.update();
    expect(t.updater.state).toBe("failed");
    // With the package cleared, the next update() has to download again rather than reuse it.
    expect(t.updater.prepared).toBeNull();
    expect(t.log).toEqual(["Update download failed: UpdateProblem.hashMismatch"]);
    expect(t.calls.install).toEqual([]);
    t.onDownload(async () => new PreparedInstall("/data/updates/app.apk"));
    await t.updater.update();
    expect(t.calls.download).toBe(2);
    expect(t.updater.state).toBe("installing");
  });

  it("starts no download without an update, during a download or during a check", async () => {
    const t = await setUp();
    await t.updater.update();
    expect(t.calls.download).toBe(0);
    await t.updater.checkNow();
    const held = deferred<PreparedInstall>();
    // Held open so that the state stays "downloading" while the second update() and the check are
    // tried; both return at once.
    t.onDownload(() => held.promise);
    const first = t.updater.update();
    await t.updater.update();
    await t.updater.checkNow();
    // The one check is the one made before the download began.
    expect(t.calls).toMatchObject({ download: 1, check: 1 });
    held.resolve(new PreparedInstall("/data/updates/app.apk"));
    await first;

    // Now the other way round: a held check keeps the state at "checking", so update() returns,
    // and the single installation counted below is that of the first download.
    const check = deferred<UpdateCheck>();
    t.onCheck(() => check.promise);
    const checking = t.updater.checkNow();
    await t.updater.update();
    check.resolve(release());
    await checking;
    expect(t.calls.install).toHaveLength(1);
  });

  it("shows the notes of the language, else the first it has, else nothing", async () => {
    const t = await setUp();
    expect(t.updater.notes("en")).toBe("");
    t.onCheck(async () =>
      release("0.6.2+11", [
        ["en", "English"],
        ["ar", "عربي"],
      ]),
    );
    await t.updater.checkNow();
    // Arabic is second in the manifest, so getting it shows a match by language and not the
    // fallback to the first entry.
    expect(t.updater.notes("ar")).toBe("عربي");
    t.onCheck(async () => release("0.6.2+11", [["en", "English only"]]));
    await t.updater.checkNow();
    expect(t.updater.notes("ar")).toBe("English only");
    t.onCheck(async () => release("0.6.2+11", []));
    await t.updater.checkNow();
    expect(t.updater.notes("ar")).toBe("");
  });
});

describe("plainNotes", () => {
  it("drops bold marks and empty lines and turns bullets into dots", () => {
    // Covers an indented bullet, a line of spaces, a "*" bullet with extra space and a Windows
    // line ending. Bold marks go before bullets are looked for, so a line opening with "**" is not
    // mistaken for a bullet.
    expect(plainNotes("  - A **bold** word\n\n   \n*  Second point\r\n")).toBe(
      "• A bold word\n• Second point",
    );
  });

  it("leaves other lines as they are", () => {
    // Bullets are matched only at the start of a line, so the minus after the 2 stays.
    expect(plainNotes("Faster sending.\n2 - 1")).toBe("Faster sending.\n2 - 1");
  });
});
