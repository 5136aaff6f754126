// The demo computer's screen in the side panel: who it is, and for each phone that asks to
// connect, its name, the six-digit code to compare with the phone's, Approve and Refuse.

import { useState } from "react";
import { spacedCode } from "../../src/transfer_android/scan_code.ts";
import type { DeskView } from "../computer_desk.ts";

export function ComputerCard({
  view,
  answer,
}: {
  view: DeskView;
  /** False when the phone no longer waits (it gave up, or another answer came first). */
  answer: (ask: number, yes: boolean) => Promise<boolean>;
}) {
  const computer = view.computer;
  const [problem, setProblem] = useState("");
  const reply = (ask: number, yes: boolean) => {
    setProblem("");
    answer(ask, yes).then(
      (taken) => setProblem(taken ? "" : "That phone no longer waits for an answer."),
      (error: Error) => setProblem(error.message),
    );
  };
  return (
    <section className="dh-computer" data-key="device-computer">
      <h3>
        {computer ? <bdi>{computer.name}</bdi> : "Demo computer"}
        {computer && (
          <span className="dh-address" dir="ltr">
            {computer.address}
          </span>
        )}
      </h3>
      {view.asks.length === 0 && (
        <p className="dh-empty">
          {view.mode === "ask"
            ? "When a phone asks to connect, its code shows here with Approve and Refuse."
            : "Approves each phone by itself after a moment (--approve auto)."}
        </p>
      )}
      {view.asks.map((ask) => (
        <div key={ask.id} className="dh-ask" data-key="device-approval">
          <p>
            <bdi>{ask.phone}</bdi> asks to connect. Approve only if the phone shows the same code:
          </p>
          <div className="dh-code" dir="ltr" data-key="device-approval-code">
            {spacedCode(ask.code)}
          </div>
          {ask.auto && <p className="dh-empty">Approving by itself in a moment (--approve auto).</p>}
          <div className="dh-actions">
            <button type="button" data-key="device-refuse" onClick={() => reply(ask.id, false)}>
              Refuse
            </button>
            <button
              type="button"
              className="dh-primary"
              data-key="device-approve"
              onClick={() => reply(ask.id, true)}
            >
              Approve
            </button>
          </div>
        </div>
      ))}
      {problem && <p className="dh-message">{problem}</p>}
    </section>
  );
}
