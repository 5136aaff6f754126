// The control API of tests: answer the next picker, prompt or install, share files into the app,
// answer the demo computer's approval, and read what the phone did and where its device folder is.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { ComputerDesk } from "./computer_desk.ts";
import { type DeviceFolder, devicePaths } from "./device.ts";
import { json, readJson, strings } from "./host_http.ts";
import type { SimulatedPhone } from "./phone.ts";

/** A request of the control API (its token already checked); `appRunning` says whether a page runs the app. */
export async function control(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  { phone, device, desk }: { phone: SimulatedPhone; device: DeviceFolder; desk: ComputerDesk | null },
  appRunning: () => boolean,
): Promise<void> {
  const route = `${req.method} ${url.pathname.slice("/control".length)}`;
  const body = req.method === "POST" ? await readJson(req) : {};
  switch (route) {
    case "GET /records":
      return json(res, 200, phone.records);
    case "GET /device":
      return json(res, 200, {
        root: device.root,
        ...devicePaths,
        appRunning: appRunning(),
      });
    case "POST /picker":
      phone.answerNextPicker(
        body.cancel === true ? { cancel: true } : { paths: strings(body.paths, "paths") },
      );
      return json(res, 200, {});
    case "POST /share":
      await phone.shareIntoApp(strings(body.paths, "paths"));
      return json(res, 200, {});
    case "POST /permission":
      phone.answerNextPermission(body.allow === true);
      return json(res, 200, {});
    case "POST /install":
      if (typeof body.answer !== "string")
        throw Object.assign(new Error('"answer" must be a text.'), { status: 400 });
      phone.answerNextInstall(body.answer);
      return json(res, 200, {});
    case "POST /approve": {
      if (!desk) return json(res, 409, { error: "No demo computer runs beside this phone." });
      if (typeof body.yes !== "boolean")
        throw Object.assign(new Error('"yes" must be true or false.'), { status: 400 });
      if (body.ask !== undefined && !Number.isSafeInteger(body.ask))
        throw Object.assign(new Error('"ask" must be the number of an ask.'), { status: 400 });
      if (!desk.answer(body.yes, body.ask as number | undefined))
        return json(res, 404, { error: `No phone waits with the ask ${String(body.ask)}.` });
      return json(res, 200, {});
    }
    case "GET /computer":
      if (!desk) return json(res, 409, { error: "No demo computer runs beside this phone." });
      return json(res, 200, desk.view);
    case "POST /install-failed":
      await phone.installFailed();
      return json(res, 200, {});
    default:
      return json(res, 404, { error: `No control route "${route}".` });
  }
}
