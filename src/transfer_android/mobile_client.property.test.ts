// Random answers from a computer to the poll and the offer: whatever comes, the phone gives valid
// offers, or fails the one call with an error that the controller counts; it never hangs.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyMember } from "../test_support/arbitraries.ts";
import { handComputer, sealedAnswer } from "../test_support/hand_computer.ts";
import { TransferRefused } from "../transfer_protocol/client.ts";
import { FileOffer } from "../transfer_protocol/model.ts";

/**
 * Every field below draws its own value from this one source, so a record can mix fitting and
 * unfitting members.
 */
const member = anyMember;
/**
 * With no required keys any field may be absent, and the second branch puts a bare value where an
 * offer belongs.
 */
const offerLike = fc.oneof(
  fc.record({ id: member, name: member, path: member, size: member, modified: member }, { requiredKeys: [] }),
  member,
);
/**
 * Covers three depths of damage: a bad offer in a list, something else in place of the list, and
 * any JSON value in place of the whole answer.
 */
const pollAnswer = fc.oneof(
  fc.record({ offers: fc.oneof(fc.array(offerLike, { maxLength: 6 }), member) }, { requiredKeys: [] }),
  fc.jsonValue(),
);
/**
 * The phone offers one file, yet the list may hold none or up to three entries, so missing and
 * surplus ones occur as well.
 */
const offerAnswer = fc.oneof(
  fc.record(
    {
      files: fc.oneof(
        fc.array(fc.oneof(fc.record({ id: member, done: member }, { requiredKeys: [] }), member), {
          maxLength: 3,
        }),
        member,
      ),
    },
    { requiredKeys: [] },
  ),
  fc.jsonValue(),
);

/** The error kinds a computer's bad answer may raise: each fails one call, nothing more. */
const expectedFailure = (e: unknown) => e instanceof TypeError || e instanceof TransferRefused;

describe("poll answers", () => {
  it("give only acceptable offers, or fail the poll with a type error or a refusal", async () => {
    // The handler reads this variable when a request arrives. One session and one key agreement
    // therefore serve all 500 runs, which follow one another.
    let value: unknown = null;
    const c = handComputer((req, keys, sid) =>
      req.path === "/api/poll" ? sealedAnswer(req, keys, sid, value) : { status: 404 },
    );
    await c.hello();
    await fc.assert(
      fc.asyncProperty(pollAnswer, async (answer) => {
        value = answer;
        // The checks on the offers stand inside the `try` as well. A failed one throws an
        // assertion error, which is neither of the expected kinds, so the property still fails.
        try {
          const offers = await c.phone.poll();
          for (const { id, offer } of offers) {
            expect(typeof id).toBe("string");
            expect(offer).toBeInstanceOf(FileOffer);
            expect(offer.name.length).toBeGreaterThan(0);
            // This also rejects a size that is not a number at all, as NaN compares false with
            // everything.
            expect(offer.size).toBeGreaterThanOrEqual(0);
          }
        } catch (e) {
          expect(expectedFailure(e)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe("offer answers", () => {
  it("lead to an upload of the pieces not held, or fail the send with a type error or a refusal", async () => {
    let value: unknown = null;
    const chunks: string[] = [];
    const c = handComputer(async (req, keys, sid) => {
      if (req.path === "/api/offer") return sealedAnswer(req, keys, sid, value);
      // A request without an index is recorded as empty text, which the check on known indexes
      // then rejects.
      if (req.path === "/api/chunk") {
        chunks.push(req.query.get("i") ?? "");
        return { status: 204 };
      }
      if (req.path === "/api/done") return sealedAnswer(req, keys, sid, { saved: true });
      return sealedAnswer(req, keys, sid, {});
    });
    await c.hello();
    await fc.assert(
      fc.asyncProperty(offerAnswer, async (answer) => {
        value = answer;
        // The handler keeps adding to this same array, so it is emptied for each run. Otherwise
        // repeated indexes from earlier runs would look like pieces sent twice.
        chunks.length = 0;
        const size = 9 * 1024 * 1024; // three pieces
        try {
          // The read gives as many bytes as were asked for, so a short read cannot be the cause of
          // a failure here.
          await c.phone.sendFrom(
            async (_o, length) => new Uint8Array(length),
            new FileOffer("a.bin", "a.bin", size, 0),
            () => false,
            () => {},
          );
          // Only pieces that exist are ever sent, each once.
          expect(new Set(chunks).size).toBe(chunks.length);
          for (const i of chunks) expect(["0", "1", "2"]).toContain(i);
        } catch (e) {
          expect(expectedFailure(e)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
