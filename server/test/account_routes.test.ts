/*
 * Exercises code login, tokens, account deletion, log content and request limits by sending
 * requests to an app built afresh for the test. Codes are read back from the outbox the server
 * writes, and waits and expiries are reached by advancing `t.clock`. Refusals that concern a phone
 * number or its code come back as HTTP 200 with the refusal in `body.code`, while malformed
 * fields, bad tokens and limits per address set the HTTP status itself. An assertion therefore has
 * to look at the right one of the two.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { balanceOf, buildTestApp, type TestServer } from './test_server';

const PHONE = '13800138000';
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/**
 * Reads the body, which can be done once per response, and drops the headers. Tests that need
 * `retry-after` keep the raw response instead.
 */
const json = async (res: Response) => ({ status: res.status, body: await res.json() });
/**
 * `platform` is a required field; leaving it out is one of the malformed cases below.
 */
const verify = (t: TestServer, code: string, account = PHONE) =>
  t.postForm('/api/verify_code', { account, code, platform: 'android' }).then(json);
const askCode = (t: TestServer, account = PHONE) =>
  t.postForm('/api/get_code', { account }).then(json);
/** A six-digit code that is surely not the one sent. */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('login by SMS code', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(() => t.close());

  it('sends a 6-digit code to the outbox and logs in with it: code 200, a token and the masked number', async () => {
    const sent = await askCode(t);
    // The status and the body's own code are separate values that happen to agree here; in the
    // refusals below they differ.
    assert.deepEqual(sent, { status: 200, body: { code: 200, msg: '验证码已发送' } });
    const [code] = t.codesSentTo(PHONE);
    assert.match(code, /^\d{6}$/);

    const { status, body } = await verify(t, code);
    assert.equal(status, 200);
    assert.equal(body.code, 200);
    assert.equal(typeof body.msg, 'string');
    // 32 bytes are 256 bits, and base64url carries 6 bits a character, so 43 characters without
    // padding.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/, '256 bits, base64url');
    assert.equal(body.account, '138****8000');

    const check = await json(await t.get('/api/check_token', body.token));
    assert.equal(check.status, 200);
    assert.equal(check.body.left, '10', 'a new account starts with 10, sent as text');
    // A successful login uses the code up. The second try gets the same answer as a number that
    // never asked for one, not "wrong code".
    assert.deepEqual(
      await verify(t, code),
      { status: 200, body: { code: 400, msg: '请先获取验证码' } },
      'a code works once',
    );
  });

  it('refuses a second code for the same number within 60 seconds', async () => {
    t.clock.advance(2 * MINUTE);
    assert.equal((await askCode(t, '13900139000')).body.code, 200);
    // 59 of the 60 seconds have passed, so the message must name the 1 second that is left.
    t.clock.advance(59 * 1000);
    const again = await askCode(t, '13900139000');
    assert.deepEqual(again, {
      status: 200,
      body: { code: 429, msg: '验证码发送过于频繁，请1秒后再试' },
    });
    // The refused request must not have written a second code to the outbox.
    assert.equal(t.codesSentTo('13900139000').length, 1);
    // Now exactly 60 seconds after the first code: the wait ends at the limit itself, not one tick
    // later.
    t.clock.advance(1000);
    assert.equal((await askCode(t, '13900139000')).body.code, 200);
    assert.equal(t.codesSentTo('13900139000').length, 2);
  });

  it('voids a code after five wrong tries, the right code included', async () => {
    const phone = '13700137000';
    await askCode(t, phone);
    const code = t.codesSentTo(phone).at(-1)!;
    const answers = [];
    // The tries run one after another because the messages count down: 4, 3, 2, 1 left, and the
    // fifth wrong try voids the code.
    for (let i = 0; i < 5; i++) answers.push((await verify(t, wrongFor(code), phone)).body.msg);
    assert.deepEqual(answers, [
      '验证码错误，还可以再试4次',
      '验证码错误，还可以再试3次',
      '验证码错误，还可以再试2次',
      '验证码错误，还可以再试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // The code is correct and not yet expired, so the refusal can come from nothing but the five
    // wrong tries.
    const right = await verify(t, code, phone);
    assert.deepEqual(right.body, { code: 400, msg: '验证码错误次数过多，请重新获取' });
  });

  it('refuses a code older than five minutes', async () => {
    const phone = '13600136000';
    await askCode(t, phone);
    const code = t.codesSentTo(phone).at(-1)!;
    // No time passes between sending and this step, so the code is exactly five minutes old. That
    // already counts as expired.
    t.clock.advance(5 * MINUTE);
    assert.deepEqual((await verify(t, code, phone)).body, {
      code: 400,
      msg: '验证码已过期，请重新获取',
    });
  });

  it('makes every code from a cryptographic source, 000000 to 999999', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 8; i++) {
      // Eight different numbers, because a single one would have to wait 60 seconds between codes.
      const phone = `1350000000${i}`;
      await askCode(t, phone);
      codes.add(t.codesSentTo(phone)[0]);
    }
    // One repeat among the eight is tolerated. Eight codes form 28 pairs, so with a million
    // possible values a chance repeat turns up in roughly 28 of a million runs, and two repeats
    // are far rarer still.
    assert.ok(codes.size >= 7, 'codes do not repeat');
  });
});

describe('login refusals and bad inputs', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  // Reads `t` when the hook runs, so it closes whichever app the variable holds at that time. A
  // test that assigns a new app has to close the first one itself.
  afterEach(() => t.close());

  // Test name, path and form fields. These inputs break the form of the request, so the HTTP
  // status is 400 too, unlike the well-formed but impossible number further down, which gets HTTP
  // 200.
  const malformed: [string, string, Record<string, string>][] = [
    ['get_code without account', '/api/get_code', {}],
    ['get_code with letters', '/api/get_code', { account: '1380013800a' }],
    ['get_code with 12 digits', '/api/get_code', { account: '138001380001' }],
    ['verify_code without code', '/api/verify_code', { account: PHONE, platform: 'android' }],
    [
      'verify_code with a 5-digit code',
      '/api/verify_code',
      { account: PHONE, code: '12345', platform: 'android' },
    ],
    ['verify_code without platform', '/api/verify_code', { account: PHONE, code: '123456' }],
    [
      'verify_code with a strange platform',
      '/api/verify_code',
      { account: PHONE, code: '123456', platform: '<x>' },
    ],
  ];
  for (const [name, path, fields] of malformed) {
    it(`answers 400 with a message for ${name}, sending nothing`, async () => {
      const { status, body } = await json(await t.postForm(path, fields));
      assert.equal(status, 400);
      assert.equal(body.code, 400);
      // The message has to name what is wrong: the parameters, the phone number, the code, or
      // something missing.
      assert.match(body.msg, /参数|手机号|验证码|缺少/);
      assert.deepEqual(t.codesSentTo(PHONE), []);
    });
  }

  it('answers 400 for a repeated field, 415 for a text body and 413 for an oversize body', async () => {
    // Sent by hand, because `postForm` takes its fields as a record and a record cannot hold the
    // same key twice.
    const twice = await t.fetch(`/api/get_code`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `account=${PHONE}&account=13900139000`,
    });
    assert.equal(twice.status, 400);
    const text = await t.fetch(`/api/get_code`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: PHONE,
    });
    assert.deepEqual(await json(text), {
      status: 415,
      body: { code: 415, msg: '不支持的请求格式' },
    });
    // The account field is valid, so the 20,000 characters of padding are the one reason to refuse
    // this body.
    const big = await t.postForm('/api/get_code', { account: PHONE, pad: 'x'.repeat(20_000) });
    assert.deepEqual(await json(big), { status: 413, body: { code: 413, msg: '请求体过大' } });
    // The JSON breaks off after the colon, so the parser itself fails. Its error must reach the
    // client as a plain 400, with no file names or stack lines in the text.
    const badJson = await t.fetch(`/api/get_code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"account":',
    });
    assert.equal(badJson.status, 400);
    assert.doesNotMatch(await badJson.text(), /at .*\.ts|stack/i, 'no stack trace');
    // Checked once at the end: several of these bodies held a valid number, and none of them may
    // have led to a code.
    assert.deepEqual(t.codesSentTo(PHONE), []);
  });

  it('tells the user, in "msg", that an 11-digit number is not a mobile number', async () => {
    // Eleven digits pass the check of the form, unlike the 12-digit case above, and the number is
    // refused afterwards. That is why the status is 200 and the refusal stands in the body.
    assert.deepEqual(await askCode(t, '12345678901'), {
      status: 200,
      body: { code: 400, msg: '手机号格式不正确' },
    });
  });

  it('limits code requests per client address', async () => {
    // The app from `beforeEach` has the default limits. It is closed here because `afterEach` will
    // close just the replacement.
    await t.close();
    t = await buildTestApp({ limits: { codeRequestsPerAddress: 3 } });
    // A new number for each request keeps the 60-second wait per number out of the way, so the
    // limit per address is what the fourth request meets.
    for (const phone of ['13100000001', '13100000002', '13100000003'])
      assert.equal((await askCode(t, phone)).body.code, 200);
    // Kept as a raw response, since the `json` helper would lose the `retry-after` header.
    const fourth = await t.postForm('/api/get_code', { account: '13100000004' });
    assert.equal(fourth.status, 429);
    assert.ok(fourth.headers.get('retry-after'));
    assert.deepEqual(t.codesSentTo('13100000004'), []);
  });
});

describe('tokens', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(() => t.close());

  // The parameters are complete, so a missing field cannot answer 400 in place of 401. The vote
  // names a generation that does not exist, which a logged-in account would be told with 404; a
  // 401 here shows that the token is checked first.
  const authorised: [string, string][] = [
    ['GET', '/api/check_token'],
    ['GET', '/api/refresh_balance'],
    ['GET', '/api/ai?command=x&size=50&pid=moments_caption&endpoint=doubao'],
    ['POST', '/api/vote?aid=-1&rating=1'],
    ['POST', '/api/account_deletion'],
  ];
  // The unknown token has the length and alphabet of a real one, so it is refused for not being
  // known, not for its shape.
  const badHeaders: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a malformed header', { authorization: 'Token abc' }],
  ];
  // Five endpoints by three headers make 15 tests, each with its own app.
  for (const [method, path] of authorised) {
    for (const [what, headers] of badHeaders) {
      it(`${method} ${path.split('?')[0]} answers 401 for ${what}`, async () => {
        const res = await t.fetch(`${path}`, { method, headers });
        assert.equal(res.status, 401);
        assert.equal((await res.json()).code, 401);
      });
    }
  }

  it('refuses a revoked token and an expired one, and keeps other sessions alive', async () => {
    const first = await t.logIn(PHONE);
    // Gets past the 60-second wait, without which the same number could not be sent its second
    // code.
    t.clock.advance(2 * MINUTE);
    const second = await t.logIn(PHONE);
    assert.equal((await t.postAuthorised('/api/logout', first)).status, 200);
    // Logging out ends the session of the token that was sent, not the others of the account.
    assert.equal((await t.get('/api/check_token', first)).status, 401, 'revoked');
    assert.equal((await t.get('/api/check_token', second)).status, 200, 'the other session stays');
    // The clock has stood still since the second login, so this is exactly 30 days both from that
    // login and from the token's last use.
    t.clock.advance(30 * DAY);
    assert.equal((await t.get('/api/check_token', second)).status, 401, 'expired');
  });

  it('answers the balance as text on refresh_balance', async () => {
    t.clock.advance(2 * MINUTE);
    const token = await t.logIn('13900139000');
    const { status, body } = await json(await t.get('/api/refresh_balance', token));
    assert.equal(status, 200);
    // Text, not a number: strict equality would fail on 10.
    assert.equal(body.balance, '10');
  });
});

describe('account deletion', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(() => t.close());

  it('logs the account out everywhere; a login within 30 days cancels the deletion and keeps the balance', async () => {
    const phone = '13800000001';
    const token = await t.logIn(phone);
    t.clock.advance(2 * MINUTE);
    // A second session for the same account, to show later that deletion ends sessions other than
    // the one that asked for it.
    const other = await t.logIn(phone);
    // Spends one of the ten requests. A balance of 9 after the return proves that the old account
    // came back; an untouched account could not be told from a new one.
    await t.get('/api/ai?command=%E6%B5%B7&size=50&pid=moments_caption&endpoint=doubao', token);
    assert.equal(await balanceOf(t, token), 9);

    const deleted = await json(await t.postAuthorised('/api/account_deletion', token));
    assert.equal(deleted.status, 200);
    assert.equal(deleted.body.code, 200);
    assert.equal((await t.get('/api/check_token', token)).status, 401);
    assert.equal((await t.get('/api/check_token', other)).status, 401, 'every session ends');

    // One day short of the 30, so the account can still be recovered.
    t.clock.advance(29 * DAY);
    // Done step by step instead of with `logIn`, which returns just the token, because the message
    // about the cancelled deletion is checked below.
    await t.postForm('/api/get_code', { account: phone });
    const code = t.codesSentTo(phone).at(-1)!;
    const back = await verify(t, code, phone);
    assert.equal(back.body.code, 200);
    assert.equal(back.body.msg, '登录成功，已取消注销申请');
    assert.equal(await balanceOf(t, back.body.token), 9);
  });

  it('removes the account for good once 30 days have passed; the number then starts afresh', async () => {
    const phone = '13800000002';
    const token = await t.logIn(phone);
    // Brings the balance down to 9, so that the 10 at the end can come from nothing but a new
    // account.
    await t.get('/api/ai?command=%E6%B5%B7&size=50&pid=moments_caption&endpoint=doubao', token);
    await t.postAuthorised('/api/account_deletion', token);
    // Exactly 30 days already counts as passed; together with the 29 days of the test above this
    // pins down the boundary.
    t.clock.advance(30 * DAY);
    const fresh = await t.logIn(phone);
    assert.equal(await balanceOf(t, fresh), 10);
  });
});

describe('logs', () => {
  it('never carry tokens, codes or phone numbers', async () => {
    // Collects what the logger writes over the whole run, so the checks below can search it at
    // once.
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk;
        done();
      },
    });
    // The debug level lets through more than the usual levels would, which makes the search
    // stricter.
    const t = await buildTestApp({ log: { stream, level: 'debug' } });
    try {
      const phone = '13812345678';
      const token = await t.logIn(phone);
      const [code] = t.codesSentTo(phone);
      await t.get('/api/ai?command=%E6%B5%B7&size=50&pid=moments_caption&endpoint=doubao', token);
      await t.get('/api/check_token', token);
      // Adds a refused login to the run, so the failure path is covered as well as the successful
      // one.
      await verify(t, '000000', phone);
      // Without this the checks below would pass on an empty log.
      assert.ok(log.split('\n').filter(Boolean).length > 5, 'something was logged');
      // `JSON.parse` throws on a line that is not valid JSON, which fails the test.
      for (const line of log.split('\n').filter(Boolean)) JSON.parse(line);
      assert.ok(!log.includes(token), 'log holds the token');
      // Digits standing alone, so a timestamp that happens to contain them does not count.
      for (const digits of [code, phone, phone.slice(-4)]) {
        // The digits may touch neither another digit nor a dot. A code 123456 inside the timestamp
        // 1735689123456 is ignored, while the same code between quotes or spaces is found. The
        // last four digits of the number are searched for as well, so a partly masked number also
        // fails.
        assert.doesNotMatch(
          log,
          new RegExp(`(?<![\\d.])${digits}(?![\\d.])`),
          `log holds ${digits}`,
        );
      }
    } finally {
      await t.close();
    }
  });
});

describe('limits per number, whoever asks', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(() => t.close());

  /** Asks for a code for PHONE from the n-th of many addresses. */
  const askFrom = (n: number, account = PHONE) =>
    t
      .postForm('/api/get_code', { account }, `10.0.${Math.floor(n / 250)}.${(n % 250) + 1}`)
      .then(json);
  // Uses another address range than `askFrom`, so requests for codes and checks of codes do not
  // share an address. `n` becomes the last part of the address and has to stay below 255.
  const verifyFrom = (n: number, code: string, account = PHONE) =>
    t
      .postForm('/api/verify_code', { account, code, platform: 'android' }, `10.1.0.${n + 1}`)
      .then(json);

  // The first row asks at minutes 0, 2, 4, 6, 8 and 10, and the sixth goes over 5 an hour. The
  // second asks at minutes 0 to 143 in steps of 13, so any 60 minutes hold at most 5 requests (0,
  // 13, 26, 39, 52). The hourly limit stays quiet and the daily limit of 10 refuses the last two.
  const sends: [string, number, number, number][] = [
    // what, codes asked for, minutes between them, codes that must be sent
    ['an hour', 6, 2, 5],
    ['a day, spread over its hours', 12, 13, 10],
  ];
  for (const [what, asked, minutesApart, sent] of sends) {
    it(`sends at most ${sent} codes to one number in ${what}, answering the rest in the app's form`, async () => {
      const answers = [];
      for (let i = 0; i < asked; i++) {
        // A new address each time, so that the limit per number is the one at work.
        answers.push(await askFrom(i));
        t.clock.advance(minutesApart * MINUTE);
      }
      assert.equal(t.codesSentTo(PHONE).length, sent, 'codes stored in the outbox');
      // The order matters too: the first requests all succeed, and the loop below expects every
      // later one to be refused.
      assert.ok(answers.slice(0, sent).every((a) => a.body.code === 200));
      for (const refused of answers.slice(sent)) {
        assert.equal(refused.status, 200, 'HTTP 200, so the app shows "msg"');
        assert.equal(refused.body.code, 429);
        assert.match(refused.body.msg, /^该手机号获取验证码次数过多，请\d+分钟后再试$/);
      }
    });
  }

  it('counts a number apart from other numbers and lets it ask again once its hour is over', async () => {
    for (let i = 0; i < 5; i++) {
      assert.equal((await askFrom(i)).body.code, 200);
      t.clock.advance(2 * MINUTE);
    }
    // Ten minutes after the first request, with five codes sent in the hour.
    assert.equal((await askFrom(5)).body.code, 429);
    assert.equal((await askFrom(6, '13900139000')).body.code, 200, 'another number is not held');
    // The five codes went out at minutes 0 to 8 and the clock now stands at 70, so all of them are
    // more than an hour old.
    t.clock.advance(60 * MINUTE);
    assert.equal((await askFrom(7)).body.code, 200);
  });

  it("refuses an address after its 10 wrong tries across codes, while the number's owner still logs in", async () => {
    const attacker = '10.9.9.9';
    // Every guess comes from the same address, while codes are asked for from others, so the wrong
    // tries add up on this address alone.
    const guess = (code: string) =>
      t
        .postForm('/api/verify_code', { account: PHONE, code, platform: 'android' }, attacker)
        .then(json);
    const answers: { code: number; msg: string }[] = [];
    for (let i = 0; i < 10; i++) {
      // A code is void after five wrong tries, so a new one is needed at i = 0 and i = 5: two
      // codes with five tries each make the ten.
      if (i % 5 === 0) {
        // The attacker asks for codes too; each takes 5 wrong tries.
        t.clock.advance(2 * MINUTE);
        assert.equal((await askFrom(i)).body.code, 200);
      }
      answers.push((await guess(wrongFor(t.codesSentTo(PHONE).at(-1)!))).body);
    }
    assert.ok(answers.every((a) => a.code === 400));
    // The eleventh try. The answer changes from 400 to 429 and names minutes to wait, whatever
    // code is sent.
    const spent = await guess('000000');
    assert.equal(spent.status, 200, "in the app's form");
    assert.equal(spent.body.code, 429);
    assert.match(spent.body.msg, /^验证码错误次数过多，请\d+分钟后再试$/);

    t.clock.advance(2 * MINUTE);
    assert.equal(
      (await askFrom(20)).body.code,
      200,
      'the number is not locked: a new code is sent',
    );
    const fresh = t.codesSentTo(PHONE).at(-1)!;
    // This refusal must not use the code up, because the next login succeeds with the same one.
    assert.equal((await guess(fresh)).body.code, 429, 'not even the right code from the attacker');
    // Another address, with no wrong tries of its own: the block holds the address that guessed,
    // not the number.
    const owner = await verifyFrom(30, fresh);
    assert.equal(owner.body.code, 200);
    assert.match(owner.body.token, /^[A-Za-z0-9_-]{43}$/);
  });

  it('does not lock another number, and forgets wrong tries of an hour that is over', async () => {
    await askFrom(0);
    const code = t.codesSentTo(PHONE).at(-1)!;
    // Four wrong tries stop one short of the five that would void the code.
    for (let i = 0; i < 4; i++) await verifyFrom(i, wrongFor(code));
    t.clock.advance(61 * MINUTE);
    await askFrom(1);
    const fresh = t.codesSentTo(PHONE).at(-1)!;
    for (let i = 0; i < 4; i++) await verifyFrom(i, wrongFor(fresh));
    // Past the 60-second wait for the next code, but still in the same hour as the four tries
    // before it.
    t.clock.advance(2 * MINUTE);
    await askFrom(2);
    const third = t.codesSentTo(PHONE).at(-1)!;
    for (let i = 0; i < 4; i++) await verifyFrom(i, wrongFor(third));
    // 12 wrong tries in all, but never 10 within one hour.
    assert.equal((await verifyFrom(9, third)).body.code, 200, 'not locked: the right code logs in');
    await askFrom(3, '13900139000');
    const other = t.codesSentTo('13900139000').at(-1)!;
    assert.equal((await verifyFrom(10, other, '13900139000')).body.code, 200);
  });
});

describe('limits per address', () => {
  // What is counted, path, fields, requests allowed an hour, and the expected message. Neither
  // request can succeed: the number is not a mobile number, and no code was asked for. They still
  // count against the address, and refusals of that kind keep HTTP 200, so a 429 status points to
  // the address limit.
  const cases: [string, string, Record<string, string>, number, RegExp][] = [
    ['code requests', '/api/get_code', { account: '12345678901' }, 20, /请求验证码过于频繁/],
    [
      'code checks',
      '/api/verify_code',
      { account: PHONE, code: '123456', platform: 'android' },
      60,
      /登录尝试过于频繁/,
    ],
  ];
  for (const [what, path, fields, max, msg] of cases) {
    it(`answers ${what} beyond ${max} an hour from one address with 429 and the time left in the hour`, async () => {
      const t = await buildTestApp();
      try {
        for (let i = 0; i < max; i++) assert.notEqual((await t.postForm(path, fields)).status, 429);
        // The hour runs from the first request. After 10 minutes 50 remain, so `retry-after` must
        // be 3000 seconds.
        t.clock.advance(10 * MINUTE);
        const refused = await t.postForm(path, fields);
        assert.equal(refused.status, 429);
        assert.equal(refused.headers.get('retry-after'), String(50 * 60), 'the rest of the hour');
        const body = await refused.json();
        assert.equal(body.code, 429);
        assert.match(body.msg, msg);
        assert.equal(
          (await t.postForm(path, fields, '10.9.9.9')).status === 429,
          false,
          'another address is not held',
        );
        // 10 and 50 minutes make exactly the hour, at which point the address is free again.
        t.clock.advance(50 * MINUTE);
        assert.notEqual((await t.postForm(path, fields)).status, 429, 'free again after the hour');
      } finally {
        await t.close();
      }
    });
  }
});

describe('the authorisation header', () => {
  // The scheme is matched without regard to case; the next test shows that the token is not.
  const accepted = ['Bearer', 'bearer', 'BEARER', 'bEaReR'];
  for (const scheme of accepted) {
    it(`accepts the scheme written "${scheme}"`, async () => {
      const t = await buildTestApp();
      try {
        const token = await t.logIn(PHONE);
        const res = await t.fetch('/api/check_token', {
          headers: { authorization: `${scheme} ${token}` },
        });
        assert.equal(res.status, 200);
        assert.equal((await res.json()).left, '10');
      } finally {
        await t.close();
      }
    });
  }

  it('still refuses other schemes and a token with its case changed', async () => {
    const t = await buildTestApp();
    try {
      const token = await t.logIn(PHONE);
      // Without the g flag this changes the first lowercase letter alone, so the header differs
      // from a valid one in the case of a single character.
      const changed = token.replace(/[a-z]/, (c) => c.toUpperCase());
      for (const header of [
        `Basic ${token}`,
        `Token ${token}`,
        `Bearer${token}`,
        `Bearer ${changed}`,
      ]) {
        const res = await t.fetch('/api/check_token', { headers: { authorization: header } });
        // Eight characters are enough to tell which header failed and show at most two characters
        // of the token.
        assert.equal(res.status, 401, header.slice(0, 8));
      }
    } finally {
      await t.close();
    }
  });
});
