import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { maskPhone } from '../stores/account_store';
import { ClientError } from '../lib/client_error';
import type { Limits } from '../lib/limits';
import {
  answers,
  Answer,
  BalanceAnswer,
  GetCodeBody,
  LoggedIn,
  TokenChecked,
  VerifyCodeBody,
} from './schemas';
import { smsText } from '../lib/sms_sender';

/*
 * Refusals a user can cause by typing (a wrong or expired code, asking again too soon, a number that is
 * not a mobile number, a number that asked too often) answer HTTP 200 with "code" and "msg", because
 * that "msg" is what the app shows. Requests the app never sends (missing fields, wrong types) answer
 * HTTP 400; too many requests from one address 429.
 */
const refuse = (code: number, msg: string) => ({ code, msg });

/** A mainland mobile number: 11 digits starting with 1 and a second digit of 3 to 9. */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;

const inMinutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

const HOUR = 60 * 60 * 1000;
const retryAfter = (resetInMs: number) => ({
  'retry-after': String(Math.max(1, Math.ceil(resetInMs / 1000))),
});

/** Asking for a code and logging in with it. */
export const loginRoutes: FastifyPluginAsyncTypebox<{ limits: Limits }> = async (app, options) => {
  const { limits } = options;

  /** Per-address quota of a route, answered 429 with the route's own message. */
  const perAddress = (name: string, max: number, msg: string) => ({
    preHandler: async (req: FastifyRequest) => {
      const taken = await app.quotas.take(`${name}:${req.ip}`, limits.addressWindowMs, max);
      if (!taken.allowed) throw new ClientError(429, msg, retryAfter(taken.resetInMs));
    },
  });

  const perNumber = [
    { name: 'number-hour', max: limits.codesPerNumberPerHour, ms: HOUR },
    { name: 'number-day', max: limits.codesPerNumberPerDay, ms: 24 * HOUR },
  ];
  const budgets = [
    { window: 'minute', max: limits.smsBudgetPerMinute, ms: 60 * 1000 },
    { window: 'hour', max: limits.smsBudgetPerHour, ms: HOUR },
  ];
  /** The service's own cap on codes sent, counted across instances; beyond it nobody gets one. */
  const takeFromSmsBudget = async (req: FastifyRequest) => {
    for (const b of budgets) {
      const taken = await app.quotas.take(`sms-budget:${b.window}`, b.ms, b.max);
      if (taken.allowed) continue;
      // One line per spent window, not one per refused request.
      if (taken.count === b.max + 1) {
        req.log.warn(
          { window: b.window, budget: b.max },
          'sms budget spent: code requests refused',
        );
      }
      throw new ClientError(429, '短信发送量已达上限，请稍后再试', retryAfter(taken.resetInMs));
    }
  };

  app.post(
    '/get_code',
    {
      schema: { body: GetCodeBody, response: answers(Answer) },
      ...perAddress('get-code', limits.codeRequestsPerAddress, '请求验证码过于频繁，请稍后再试'),
    },
    async (req) => {
      const phone = req.body.account;
      if (!PHONE_PATTERN.test(phone)) return refuse(400, '手机号格式不正确');
      const refused = await app.codes.refusal(phone);
      if (refused) return refuse(429, `验证码发送过于频繁，请${refused.retryAfterS}秒后再试`);
      // Counted per number as well, so many addresses together cannot flood one phone.
      for (const limit of perNumber) {
        const taken = await app.quotas.take(`${limit.name}:${phone}`, limit.ms, limit.max);
        if (!taken.allowed) {
          return refuse(
            429,
            `该手机号获取验证码次数过多，请${inMinutes(taken.resetInMs / 1000)}分钟后再试`,
          );
        }
      }
      await takeFromSmsBudget(req);
      const issued = await app.codes.issue(phone);
      if (!issued.ok) return refuse(429, `验证码发送过于频繁，请${issued.retryAfterS}秒后再试`);
      try {
        await app.sms.send({ phone, code: issued.code, text: smsText(issued.code) });
      } catch (err) {
        await app.codes.discard(phone);
        req.log.error({ sender: app.sms.name, error: (err as Error).message }, 'sms send failed');
        throw new ClientError(502, '短信发送失败，请稍后再试');
      }
      app.metrics.smsSent.inc();
      req.log.info({ sender: app.sms.name }, 'sms code sent');
      return { code: 200, msg: '验证码已发送' };
    },
  );

  app.post(
    '/verify_code',
    {
      schema: { body: VerifyCodeBody, response: answers(LoggedIn) },
      ...perAddress('verify-code', limits.verifyAttemptsPerAddress, '登录尝试过于频繁，请稍后再试'),
    },
    async (req) => {
      const { account: phone, code } = req.body;
      const checked = await app.codes.check(phone, code, req.ip);
      if (!checked.ok) {
        switch (checked.reason) {
          case 'missing':
            return refuse(400, '请先获取验证码');
          case 'expired':
            return refuse(400, '验证码已过期，请重新获取');
          case 'exhausted':
            return refuse(400, '验证码错误次数过多，请重新获取');
          case 'wrong':
            return refuse(400, `验证码错误，还可以再试${checked.triesLeft}次`);
          case 'address':
            return refuse(429, `验证码错误次数过多，请${inMinutes(checked.retryAfterS)}分钟后再试`);
        }
      }
      const { account, token, deletionCancelled } = await app.accounts.logIn(phone);
      req.log.info({ account: account.id, deletionCancelled }, 'logged in');
      return {
        code: 200,
        msg: deletionCancelled ? '登录成功，已取消注销申请' : '登录成功',
        token,
        account: maskPhone(account.phone),
      };
    },
  );
};

/** What a logged-in caller may ask about or do to the account (inside the authenticated scope). */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/check_token', { schema: { response: answers(TokenChecked) } }, async (req) => ({
    code: 200,
    msg: 'success',
    left: String(req.account.balance),
  }));

  app.get('/refresh_balance', { schema: { response: answers(BalanceAnswer) } }, async (req) => ({
    code: 200,
    msg: 'success',
    balance: String(req.account.balance),
  }));

  app.post('/account_deletion', { schema: { response: answers(Answer) } }, async (req) => {
    await app.accounts.requestDeletion(req.account.id);
    req.log.info({ account: req.account.id }, 'account deletion requested');
    return { code: 200, msg: '注销申请已提交，30天内重新登录即可取消注销' };
  });

  // Ends this one session on the server; the app itself only forgets its token.
  app.post('/logout', { schema: { response: answers(Answer) } }, async (req) => {
    await app.accounts.revokeToken(req.headers.authorization ?? '');
    return { code: 200, msg: '已退出登录' };
  });
};
