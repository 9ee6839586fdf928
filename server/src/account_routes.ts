/*
 * Serves login by phone number and SMS code, plus the calls a logged-in account makes about
 * itself. A login takes two requests: get_code issues a code and sends it, then verify_code checks
 * it and trades it for a token through ctx.accounts. The remaining routes start with
 * requireAccount and work on the account behind that token. Codes, rate limits and accounts live
 * in ctx, so the handlers keep no state of their own.
 */
import type { FastifyInstance } from 'fastify';

import { maskPhone } from './account_store';
import { ClientError } from './client_error';
import { PHONE_PATTERN, SMS_CODE_PATTERN, textField, type Bag } from './fields';
import { requireAccount, type ServerContext } from './server_context';
import { smsText } from './sms_sender';

/*
 * Refusals a user can cause by typing (a wrong or expired code, asking again too soon, a number that is
 * not a mobile number) answer HTTP 200 with "code" and "msg", because that "msg" is what the app shows.
 * Requests the app never sends (missing fields, wrong types) answer HTTP 400.
 */
const refuse = (code: number, msg: string) => ({ code, msg });

/**
 * Settles only that there are eleven digits; /api/get_code tests separately whether they form a
 * mobile number, because that refusal is answered with HTTP 200.
 */
const phoneField = (body: Bag) =>
  textField(body, 'account', { max: 11, pattern: /^\d{11}$/, patternMsg: '手机号应为11位数字' });

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/get_code', async (req) => {
    const phone = phoneField(req.body as Bag);
    if (!PHONE_PATTERN.test(phone)) return refuse(400, '手机号格式不正确');
    // Counted after the number checks, so a mistyped number uses up none of the address's
    // allowance, and before issue, so an address over its limit gets no code made.
    if (!ctx.codeRequestsByAddress.take(req.ip)) {
      throw new ClientError(429, '请求验证码过于频繁，请稍后再试', { 'retry-after': '600' });
    }
    const issued = ctx.codes.issue(phone);
    // This 429 is only the "code" in an HTTP 200 body, unlike the real HTTP 429 above.
    if (!issued.ok) return refuse(429, `验证码发送过于频繁，请${issued.retryAfterS}秒后再试`);
    try {
      await ctx.sms.send({ phone, code: issued.code, text: smsText(issued.code) });
    } catch (err) {
      // The code was issued before sending, so a failed send has to drop it here, before the throw
      // leaves the handler.
      ctx.codes.discard(phone);
      req.log.error({ sender: ctx.sms.name, error: (err as Error).message }, 'sms send failed');
      throw new ClientError(502, '短信发送失败，请稍后再试');
    }
    req.log.info({ sender: ctx.sms.name }, 'sms code sent');
    return { code: 200, msg: '验证码已发送' };
  });

  app.post('/api/verify_code', async (req) => {
    const body = req.body as Bag;
    const phone = phoneField(body);
    const code = textField(body, 'code', {
      max: 6,
      pattern: SMS_CODE_PATTERN,
      patternMsg: '验证码应为6位数字',
    });
    textField(body, 'platform', { max: 20, pattern: /^[A-Za-z0-9_-]+$/ });
    if (!ctx.verifyAttemptsByAddress.take(req.ip)) {
      throw new ClientError(429, '登录尝试过于频繁，请稍后再试', { 'retry-after': '600' });
    }
    const checked = ctx.codes.check(phone, code);
    if (!checked.ok) {
      // Every case must return: control that gets past this switch goes on to logIn as if the code
      // had matched.
      switch (checked.reason) {
        case 'missing':
          return refuse(400, '请先获取验证码');
        case 'expired':
          return refuse(400, '验证码已过期，请重新获取');
        case 'exhausted':
          return refuse(400, '验证码错误次数过多，请重新获取');
        case 'wrong':
          return refuse(400, `验证码错误，还可以再试${checked.triesLeft}次`);
      }
    }
    // Creates the account if the number is new. The token can be handed out only now, as the store
    // keeps just its hash.
    const { account, token, deletionCancelled } = ctx.accounts.logIn(phone);
    req.log.info({ account: account.id, deletionCancelled }, 'logged in');
    return {
      code: 200,
      msg: deletionCancelled ? '登录成功，已取消注销申请' : '登录成功',
      token,
      account: maskPhone(account.phone),
    };
  });

  app.get('/api/check_token', async (req) => {
    const account = requireAccount(ctx, req);
    return { code: 200, msg: 'success', left: String(account.balance) };
  });

  app.get('/api/refresh_balance', async (req) => {
    const account = requireAccount(ctx, req);
    return { code: 200, msg: 'success', balance: String(account.balance) };
  });

  app.post('/api/account_deletion', async (req) => {
    const account = requireAccount(ctx, req);
    // Also revokes all tokens of the account, including the one that made this request.
    ctx.accounts.requestDeletion(account.id);
    req.log.info({ account: account.id }, 'account deletion requested');
    // The 30 days are fixed text, while deletionGraceMs in the account policy sets the real span;
    // change them together.
    return { code: 200, msg: '注销申请已提交，30天内重新登录即可取消注销' };
  });

  // Ends this one session on the server; the app itself only forgets its token.
  app.post('/api/logout', async (req) => {
    requireAccount(ctx, req);
    ctx.accounts.revokeToken(req.headers.authorization ?? '');
    return { code: 200, msg: '已退出登录' };
  });
}
