  const control = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const route = `${req.method} ${url.pathname.slice("/control".length)}`;
    const body = req.method === "POST" ? await readJson(req) : {};
    switch (route) {
      case "GET /records":
        return json(res, 200, phone.records);
      case "GET /device":
        return json(res, 200, {
          root: device.root,
          ...devicePaths,
          appRunning: java ? java.appRunning : session !== null,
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
      case "POST /install-failed":
        await phone.installFailed();
        return json(res, 200, {});
      default:
        return json(res, 404, { error: `No control route "${route}".` });
    }
  };
