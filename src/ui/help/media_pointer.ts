// The pointer layer of a recording: click ripples and a drawn arrow, painted above the app.

import { easeOut, type Point } from "./media_input.ts";
import type { Ripple } from "./media_player.ts";

export const rippleLifeMs = 450;
const colour = "14, 116, 144"; // FF0E7490
/**
 * The tip is the point 0,0, so it lands exactly on the pointer's position and stays there when the
 * arrow is scaled.
 */
const arrow: [number, number][] = [
  [0, 0],
  [0, 17],
  [4.2, 13.2],
  [7.2, 20],
  [10.2, 18.8],
  [7.3, 12.2],
  [12.6, 12.2],
];

/** Drops the ripples that have run their course; returns those still drawn with their age. */
export function liveRipples(ripples: Ripple[], now: number): { ripple: Ripple; age: number }[] {
  // Walks backwards because splice moves later items down, and a forward loop would skip one. The
  // caller's array itself shrinks, which lets the recorder's ticker stop repainting once it is
  // empty.
  for (let i = ripples.length - 1; i >= 0; i--)
    if (Math.floor(now - ripples[i].t) > rippleLifeMs) ripples.splice(i, 1);
  return ripples.map((ripple) => ({ ripple, age: Math.max(0, Math.floor(now - ripple.t)) }));
}

function path(ctx: CanvasRenderingContext2D, dx: number, dy: number): void {
  ctx.beginPath();
  ctx.moveTo(arrow[0][0] + dx, arrow[0][1] + dy);
  for (const [x, y] of arrow.slice(1)) ctx.lineTo(x + dx, y + dy);
  ctx.closePath();
}

export interface PointerPicture {
  pointer: Point | null;
  pressed: boolean;
  ripples: Ripple[];
}

/** Paints one frame of the layer; `scale` is canvas pixels per CSS pixel. */
export function paintPointerLayer(
  ctx: CanvasRenderingContext2D,
  picture: PointerPicture,
  now: number,
  scale: number,
  offset: Point,
): void {
  const { width, height } = ctx.canvas;
  // The identity transform makes clearRect cover the whole bitmap, whatever transform the previous
  // frame left behind.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  // Translation is in canvas pixels, hence the multiplied offset: at scale 2, offset 10 and ripple
  // x 5 give 2 * 5 + 20 = 30.
  ctx.setTransform(scale, 0, 0, scale, offset.x * scale, offset.y * scale);
  for (const { ripple, age } of liveRipples(picture.ripples, now)) {
    // Fading is linear while growth is eased: at age 225, t is 0.5 and the ring's opacity 0.425.
    const t = age / rippleLifeMs;
    const e = easeOut(t);
    ctx.beginPath();
    ctx.arc(ripple.x, ripple.y, 7 + 17 * e, 0, Math.PI * 2);
    ctx.lineWidth = 3;
    ctx.strokeStyle = `rgba(${colour}, ${0.85 * (1 - t)})`;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(ripple.x, ripple.y, 6, 0, Math.PI * 2);
    ctx.fillStyle = `rgba(${colour}, ${0.35 * (1 - t)})`;
    ctx.fill();
  }
  const p = picture.pointer;
  if (!p) return;
  // A released arrow is drawn 12% larger, so a press shows as a slight shrink.
  const s = picture.pressed ? 1 : 1.12;
  ctx.setTransform(scale * s, 0, 0, scale * s, (offset.x + p.x) * scale, (offset.y + p.y) * scale);
  // Save and restore confine the blur to the shadow; otherwise the white arrow and its outline
  // would be blurred too.
  ctx.save();
  ctx.filter = "blur(1.5px)";
  ctx.fillStyle = "rgba(0, 0, 0, 0.333)";
  path(ctx, 1, 1.5);
  ctx.fill();
  ctx.restore();
  path(ctx, 0, 0);
  ctx.fillStyle = "#ffffff";
  ctx.fill();
  ctx.lineWidth = 1.2;
  ctx.lineJoin = "round";
  ctx.strokeStyle = "#000000";
  ctx.stroke();
}
