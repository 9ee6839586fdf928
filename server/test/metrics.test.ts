// Prometheus reads the server on a port of its own: what was charged, given back and sent, how long
// routes took, and the health of the pool and Redis. The public port never shows any of it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { WriterError, type AiWriter } from '../src/lib/ai_writers';
import { engineCases } from './test_engines';
import { aiPath, startTestServer } from './test_server';

/**
 * Makes a few requests with known outcomes, then scrapes the metrics listener and compares single
 * samples with what those requests must have added. This writer stands in for one endpoint so that
 * a refund is sure to happen. The counts are exact, so an extra request to the app before the
 * scrape can change them.
 */
const failing: AiWriter = {
  kind: 'upstream',
  write: async () => {
    throw new WriterError('upstream down');
  },
};

/** The value of one sample line of the exposition text, or undefined when it is absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the name stops a series from matching a longer name or the same name with
  // labels. For kelvara_redis_up 1 the value starts at index 17, one past the 16 characters of the
  // name. Labels must be given in the order the server prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const engines = engineCases();
before(() => engines.start());
after(() => engines.stop());

for (const engine of engines.cases) {
  describe(`metrics on ${engine.name}`, { skip: engine.skip }, () => {
    it('counts charges, refunds and codes sent, times routes, and stays off the public port', async () => {
      // Port 0 lets the system choose a free port, so the address has to be read back from
      // metricsUrl.
      const t = await startTestServer({
        ...(await engine.options()),
        metricsPort: 0,
        writers: { deepseek: failing },
      });
      try {
        const token = await t.logIn('13800138000');
        assert.equal((await t.get(aiPath('doubao'), token)).status, 200);
        assert.equal((await t.get(aiPath('doubao'), token)).status, 200);
        assert.equal((await t.get(aiPath('deepseek'), token)).status, 502);

        const metricsUrl = t.metricsUrl!;
        assert.notEqual(new URL(metricsUrl).port, new URL(t.url).port);
        const res = await fetch(metricsUrl);
        assert.equal(res.status, 200);
        assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
        const text = await res.text();
        // The one code was sent by the login above.
        assert.equal(sample(text, 'kelvara_sms_sent_total'), 1);
        assert.equal(sample(text, 'kelvara_ai_charged_total{endpoint="doubao"}'), 2);
        assert.equal(sample(text, 'kelvara_ai_refunded_total{reason="failed"}'), 1);
        // The status is part of the series, so the failed request is counted elsewhere and this
        // stays at 2, not 3.
        assert.equal(
          sample(
            text,
            'http_request_duration_seconds_count{method="GET",route="/api/ai",status="200"}',
          ),
          2,
        );
        assert.equal(
          sample(
            text,
            'http_request_duration_seconds_count{method="POST",route="/api/get_code",status="200"}',
          ),
          1,
        );
        if (engine.name === 'SQLite') {
          assert.doesNotMatch(text, /^kelvara_redis_up /m);
        } else {
          assert.equal(sample(text, 'kelvara_redis_up'), 1);
          // An absent sample is undefined, and undefined >= 1 is false, so the check fails then
          // too.
          assert.ok(sample(text, 'kelvara_db_pool_connections{state="total"}')! >= 1);
          assert.equal(sample(text, 'kelvara_db_pool_connections{state="waiting"}'), 0);
        }

        // The body is searched as well, because a 404 alone would not show that no metric text was
        // sent with it.
        const publicAnswer = await t.fetch('/metrics');
        assert.equal(publicAnswer.status, 404);
        assert.doesNotMatch(await publicAnswer.text(), /kelvara_|http_request_duration/);
      } finally {
        await t.close();
      }
    });
  });
}

describe('without a metrics port', () => {
  it('opens no listener for them', async () => {
    const t = await startTestServer();
    try {
      // No port was asked for, so the address is null, while the public path still answers 404.
      assert.equal(t.metricsUrl, null);
      assert.equal((await t.fetch('/metrics')).status, 404);
    } finally {
      await t.close();
    }
  });
});
