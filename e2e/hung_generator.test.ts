/*
 * Runs the app against a local HTTP source that accepts a request and leaves it open, to check the
 * timeout message and the recovery afterwards. The source and the test share two variables: the
 * source counts its requests in one and reads the other to decide whether to answer. The test lets
 * the app's deadline pass first, then flips the flag and asks again from the same screen.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { browserSkipReason, editContent, startApp, type AppHandle } from './harness';

const FAILED_PREFIX = '该接口访问遇到问题，请重试，如依旧未解决加群反馈问题';

describe(
  'a generator that takes the request and never answers',
  { skip: browserSkipReason() },
  () => {
    let app: AppHandle;
    let source: Server;
    let asked = 0;
    let mended = false;

    before(async () => {
      // Holds every request until mended; then answers as a generator does.
      source = createServer((_req, res) => {
        asked += 1;
        if (!mended) return;
        res.writeHead(200, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
        });
        res.end(JSON.stringify({ text: '修好了' }));
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens; the
      // generator's address below is built from it.
      await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
      const { port } = source.address() as AddressInfo;
      app = await startApp({ path: null });
      editContent(app, (content) => {
        content.generators.unshift({
          ...content.generators[0],
          title: '卡住的接口',
          api: `http://127.0.0.1:${port}/hold`,
          parse: 'text',
        });
      });
    });
    after(async () => {
      await app?.close();
      // close() waits for requests still in progress, and a held one would never finish, so the
      // connections are cut first.
      source.closeAllConnections();
      await new Promise((resolve) => source.close(resolve));
    });

    it('shows the timeout after one deadline, then reads the mended source', async () => {
      const { page } = app;
      await page.goto(app.baseUrl + '/');
      await page.getByLabel('卡住的接口').click();
      await page.getByText('Loading...').waitFor();
      await page.getByText('错误信息：请求超时', { exact: false }).waitFor({ timeout: 120_000 });
      assert.match(await page.getByTestId('detail-text').innerText(), new RegExp(FAILED_PREFIX));
      // One deadline, not one for each retry.
      assert.equal(asked, 1);

      mended = true;
      await page.getByRole('button', { name: '再来一条' }).click();
      await page.getByText('修好了', { exact: true }).waitFor();
      assert.deepEqual(app.pageErrors, []);
    });
  },
);
