// The top of the phone's screen: the clock, the transfer icon while the service runs, and the
// service's progress notification below it, with its one button (Cancel or Disconnect).
import { useEffect, useState } from "react";
import type { PhoneNotification } from "../phone.ts";

/**
 * Checks the time every 15 seconds rather than every minute, so the shown minute changes at most
 * about 15 seconds late without lining the timer up with the clock.
 */
function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 15_000);
    // Stops the timer on unmount, so it does not go on setting state for a removed component.
    return () => clearInterval(timer);
  }, []);
  return now.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
}

export function StatusBar({ notification }: { notification: PhoneNotification | null }) {
  const clock = useClock();
  return (
    <div className="dh-status" data-key="device-status-bar">
      <span className="dh-clock">{clock}</span>
      {notification && (
        <span className="dh-status-icon" title={notification.title}>
          ⇅
        </span>
      )}
      <span className="dh-status-right">Wi-Fi · 100%</span>
    </div>
  );
}

export function NotificationCard({
  notification,
  onAction,
}: {
  notification: PhoneNotification;
  /** A tap on the button, with what it tells the app. */
  onAction: (tells: string) => void;
}) {
  const { progress, action } = notification;
  const known = progress !== null && progress >= 0;
  return (
    <div className="dh-notification" data-key="device-notification" role="status">
      <div className="dh-notification-title" dir="auto">
        {notification.title}
      </div>
      <div className="dh-notification-text" dir="auto">
        {notification.text}
      </div>
      {progress !== null && (
        <div className={`dh-progress${known ? "" : " dh-progress-unknown"}`}>
          <div style={{ width: known ? `${progress / 10}%` : "30%" }} />
        </div>
      )}
      {action && (
        // The label comes in the app's language, and sits on its side, as the texts above do.
        <div className="dh-notification-actions" dir="auto">
          <button
            type="button"
            className="dh-notification-action"
            data-key="device-notification-action"
            onClick={() => onAction(action.tells)}
          >
            {action.label}
          </button>
        </div>
      )}
    </div>
  );
}
