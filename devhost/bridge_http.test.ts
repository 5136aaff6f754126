/*
 * Runs the shared HTTP client cases with a client taken from a page, so a request has to cross the
 * bridge before it reaches the test server.
 */
import { afterAll, beforeAll, describe } from "vitest";
import type { HttpClient } from "../src/platform/ports.ts";
import { hostNetwork } from "./network.ts";
import { startTestHost, type TestHost } from "./test_host.ts";
import { httpClientCases, startTestHttpServer, type TestHttpServer } from "./test_http_server.ts";

// The page's HTTP through the bridge on the real node adapter, against a server on 127.0.0.1.
describe("HTTP through the bridge on the node adapter", () => {
  let test: TestHost;
  let server: TestHttpServer;
  let client: HttpClient;

  beforeAll(async () => {
    server = await startTestHttpServer();
    test = await startTestHost({ network: hostNetwork("loopback") });
    client = (await test.page()).platform.http.client();
  });
  afterAll(async () => {
    await client.close();
    await test.stop();
    await server.close();
  });

  // The pair comes from a function because both variables are still unset while the cases are
  // being registered; beforeAll fills them later.
  httpClientCases(() => ({ client, server }), /^UND_ERR_(HEADERS|BODY)_TIMEOUT/);
});
