/*
 * Covers the login form's model from the get-code button to the stored session. The countdown
 * cases use fake timers and stub services, the message cases send requests through the default
 * services to a stub server, and the login cases write each step into a shared list so that its
 * order can be compared. Token and preferences outlive a single case, so the setups and some cases
 * remove them first. The last case checks what forgetting a session takes away and what it leaves.
 */
import { failNextWrite } from '../../test/support/storage_faults';
import { createTestContext, until } from '../../test/support/test_context';
import {
  jsonAnswer,
  pointConfigAt,
  type StubAnswer,
  stubServerForFile,
} from '../../test/support/stub_server';
import { getPreferences } from '../platform/preferences';
import { tokenStore } from '../platform/secure_token';
import { provide } from '../registry';
import { Success } from '../repo/api_status';
import { readAccountReply, type AccountReply } from '../repo/user_services';
import { setDebugLogSink } from '../utils/logger';
import { GlobalStateViewModel } from './global_state_view_model';
import {
  CODE_ERROR,
  CODE_SERVER_ERROR,
  LOGIN_NOT_SAVED,
  LOGIN_SERVER_ERROR,
  LoginViewModel,
  PHONE_ERROR,
  type LoginServices,
} from './login_view_model';

const lines: string[] = [];
beforeAll(() => setDebugLogSink((line) => lines.push(line)));
afterAll(() => setDebugLogSink());

/**
 * The body goes through the real reply parser, as text, so a stub cannot return a shape the parser
 * would not produce. Success here means that an answer came: a body with code 400 is still wrapped
 * in it, and the model sees the refusal in the parsed reply.
 */
const ok = (body: unknown) => Promise.resolve(new Success(readAccountReply(JSON.stringify(body))));

describe('the resend countdown', () => {
  let model: LoginViewModel;
  let services: LoginServices & { sent: string[] };

  beforeEach(() => {
    // The model is built without timers of its own, and its default ones look up setInterval at
    // each call, so the fake clock drives the countdown.
    jest.useFakeTimers();
    services = {
      sent: [],
      getCode(account) {
        services.sent.push(account);
        return ok({ code: 200, msg: '验证码已发送' });
      },
      login: () => ok({ code: 400, msg: '验证码错误' }),
    };
    const ui = createTestContext();
    model = new LoginViewModel({
      session: new GlobalStateViewModel(),
      dialogs: ui.ports.dialogs,
      services,
    });
    // Eleven characters, the length getCode demands; with any other it would stop before calling
    // the service.
    model.phoneController.text = '13800138000';
  });
  afterEach(() => {
    // Disposing comes first: it cancels a running countdown through clearInterval, which must
    // still be the fake one that issued the handle.
    model.dispose();
    jest.useRealTimers();
  });

  const tick = () => jest.advanceTimersByTime(1000);

  // The tick reads the counter, lowers it, then shows the value it read. Tick 1 reads 60 and
  // leaves 59, tick 2 shows 59, and tick 59 shows 2 and leaves 1. Tick 60 reads 1, reaches 0 and
  // resets label and counter within the same callback.
  it('shows "正在发送验证码…" until the first tick, then 60 down to 2, and is idle at the 60th tick', async () => {
    expect(model._timer).toBeUndefined();
    await model.getCode();
    expect(model.codeButtonText).toBe('正在发送验证码…');
    expect(model.canSendVerificationCode).toBe(false);

    const labels: string[] = [];
    for (let i = 1; i <= 59; i++) {
      tick();
      labels.push(model.codeButtonText);
    }
    expect(labels[0]).toBe('60秒后重新获取');
    expect(labels[1]).toBe('59秒后重新获取');
    expect(labels.at(-1)).toBe('2秒后重新获取');
    // The counter runs one ahead of the label, which still says 2 here.
    expect(model.countdownSeconds).toBe(1);

    tick(); // the 60th: the label for 1 never stays
    expect(model.codeButtonText).toBe('获取验证码');
    expect(model.countdownSeconds).toBe(60);
    expect(model.canSendVerificationCode).toBe(true);
    // One tick more shows that the interval was cancelled; a live one would start again with the
    // label for 60.
    tick();
    expect(model.codeButtonText).toBe('获取验证码');
  });

  // The refusal sits in canSendVerificationCode, which the button has to ask; getCode does not
  // consult it.
  it('runs one countdown at a time: getCode while counting is not offered', async () => {
    await model.getCode();
    tick();
    expect(model.canSendVerificationCode).toBe(false);
    expect(services.sent).toHaveLength(1);
    // With the tick above these make 60, which brings the idle label back.
    for (let i = 0; i < 59; i++) tick();
    expect(model.canSendVerificationCode).toBe(true);
    await model.getCode();
    tick();
    // The second run starts at 60 again because the first one reset the counter when it ended.
    expect(model.codeButtonText).toBe('60秒后重新获取');
  });

  it('refuses the get-code tap while a login is in progress, whatever the label', () => {
    // The label is idle here, so the refusal can come only from the login flag.
    model.setLoginInProgress(true);
    expect(model.codeButtonText).toBe('获取验证码');
    expect(model.canSendVerificationCode).toBe(false);
  });

  it('keeps counting after a successful login', async () => {
    const ui = createTestContext([provide(GlobalStateViewModel, () => new GlobalStateViewModel())]);
    // The model holds this same services object, so replacing the function takes effect although
    // the model is already built.
    services.login = () => ok({ code: 200, token: 't', account: '13800138000' });
    await model.getCode();
    tick();
    model.codeController.text = '123456';
    // Set beforehand so that login does not stop to wait for the agreement dialog.
    model.isAgreed = true;
    await model.login(ui.context);
    tick();
    // This is the second tick: the login in between emptied the form but neither stopped nor
    // restarted the counter.
    expect(model.codeButtonText).toBe('59秒后重新获取');
    ui.dispose();
  });

  it('never writes the phone number or a code to the debug log', async () => {
    // The list is shared by the whole file, so lines from earlier cases are dropped before this
    // one looks.
    lines.length = 0;
    await model.getCode();
    expect(lines.join('\n')).not.toContain('13800138000');
  });
});

describe('messages of the login flow', () => {
  const server = stubServerForFile();
  let model: LoginViewModel;
  let ui: ReturnType<typeof createTestContext>;

  beforeEach(async () => {
    await tokenStore.removeToken();
    // An answer set for one row must not serve the next, so each row starts without routes.
    for (const key of Object.keys(server.routes)) delete server.routes[key];
    ui = createTestContext([provide(GlobalStateViewModel, () => new GlobalStateViewModel())]);
    // No services are passed, so the calls take the default path over HTTP to the stub server.
    model = new LoginViewModel({ session: ui.ports.session.state, dialogs: ui.ports.dialogs });
    model.isAgreed = true;
  });
  afterEach(() => {
    model.dispose();
    ui.dispose();
  });

  // What a row leaves out has a meaning: phone and code fall back to valid values, a missing error
  // text must be undefined afterwards, and a missing answer means that no request may be sent.
  type Row = {
    situation: string;
    action: 'getCode' | 'login';
    phone?: string;
    code?: string;
    answer?: StubAnswer | 'unreachable';
    phoneError?: string;
    codeError?: string;
  };

  // The input rows miss the limits by one: 10 digits where 11 are needed, 5 where 6 are. The row
  // with code "200" as text expects its message under the code field, so a code that is not a
  // number counts as a refusal.
  const rows: Row[] = [
    {
      situation: '10-digit number, get code',
      action: 'getCode',
      phone: '1380013800',
      phoneError: PHONE_ERROR,
    },
    {
      situation: '10-digit number, login',
      action: 'login',
      phone: '1380013800',
      code: '123456',
      phoneError: PHONE_ERROR,
    },
    { situation: '5-digit code, login', action: 'login', code: '12345', codeError: CODE_ERROR },
    {
      situation: 'get code answered 500',
      action: 'getCode',
      answer: jsonAnswer({}, 500),
      codeError: CODE_SERVER_ERROR,
    },
    {
      situation: 'get code answered 200, code ≠ 200',
      action: 'getCode',
      answer: jsonAnswer({ code: 429, msg: '请60秒后再试' }),
      codeError: '请60秒后再试',
    },
    {
      situation: 'get code answered 200, code "200" as text',
      action: 'getCode',
      answer: jsonAnswer({ code: '200', msg: '文本代码' }),
      codeError: '文本代码',
    },
    {
      situation: 'get code without a server',
      action: 'getCode',
      answer: 'unreachable',
      codeError: CODE_SERVER_ERROR,
    },
    {
      situation: 'verify answered 500',
      action: 'login',
      answer: jsonAnswer({}, 500),
      codeError: LOGIN_SERVER_ERROR,
    },
    {
      situation: 'verify answered 200, code ≠ 200',
      action: 'login',
      answer: jsonAnswer({ code: 400, msg: '验证码错误，还可以再试4次' }),
      codeError: '验证码错误，还可以再试4次',
    },
    {
      situation: 'verify answered 200 without a token',
      action: 'login',
      answer: jsonAnswer({ code: 200, account: '13800138000' }),
      codeError: LOGIN_SERVER_ERROR,
    },
    {
      situation: 'verify answered 200, not JSON',
      action: 'login',
      answer: { status: 200, headers: {}, body: '<html>' },
      codeError: LOGIN_SERVER_ERROR,
    },
    {
      situation: 'verify without a server',
      action: 'login',
      answer: 'unreachable',
      codeError: LOGIN_SERVER_ERROR,
    },
  ];
  it.each(rows)(
    '$situation',
    async ({ action, phone = '13800138000', code = '123456', answer, phoneError, codeError }) => {
      const path = action === 'getCode' ? 'POST /api/get_code' : 'POST /api/verify_code';
      if (answer && answer !== 'unreachable') server.routes[path] = answer;
      // Requests add up over the rows, so the count is compared with this starting value and not
      // with zero.
      const requests = server.requests.length;
      model.phoneController.text = phone;
      model.codeController.text = code;
      // A stale error is planted so that a row expecting none proves the action cleared it.
      model.phoneErrorText = '旧的';
      if (answer === 'unreachable') pointConfigAt('http://127.0.0.1:9');
      // The address is put back even when the action throws, or the rows after an unreachable one
      // would miss the stub server too.
      try {
        await (action === 'getCode' ? model.getCode() : model.login(ui.context));
      } finally {
        pointConfigAt(server.baseUrl);
      }
      expect(model.phoneErrorText).toBe(phoneError);
      expect(model.codeErrorText).toBe(codeError);
      // No row ends in a confirmed send, so the button must be back from its sending label and no
      // countdown may have begun.
      expect(model.codeButtonText).toBe('获取验证码');
      expect(model.isLoginInProgress).toBe(false);
      // These are the rows the input check turns away, before any call is made.
      if (!answer) expect(server.requests.length).toBe(requests);
      // A refused login keeps both fields and stores nothing.
      expect(model.phoneController.text).toBe(phone);
      expect(model.codeController.text).toBe(code);
      expect(await tokenStore.getToken()).toBeUndefined();
      expect(ui.context.read(GlobalStateViewModel).loginStatus).toBe(false);
    },
  );
});

describe('login', () => {
  let ui: ReturnType<typeof createTestContext>;
  const events: string[] = [];

  beforeEach(async () => {
    events.length = 0;
    ui = createTestContext([provide(GlobalStateViewModel, () => new GlobalStateViewModel())]);
    await tokenStore.removeToken();
  });
  afterEach(() => ui.dispose());

  // Builds a model with a valid form whose service and balance calls write into the event list.
  // The reply is a function, so a test can answer a second verify differently from the first. The
  // refresh entry records token, flag and name at the moment of the call, which shows whether the
  // session was in place by then.
  function loggingIn(reply: () => Promise<Success<AccountReply>>) {
    const model = new LoginViewModel({
      session: ui.ports.session.state,
      dialogs: ui.ports.dialogs,
      services: {
        getCode: () => ok({ code: 200 }),
        login: async (code, account) => {
          // The model can be named inside its own options because this runs only once a login is
          // under way.
          events.push(`verify ${code} ${account} inProgress=${model.isLoginInProgress}`);
          return reply();
        },
      },
      refreshBalance: async () => {
        const global = ui.context.read(GlobalStateViewModel);
        events.push(
          `refresh token=${await tokenStore.getToken()} login=${global.loginStatus} name=${global.accountName}`,
        );
      },
    });
    model.phoneController.text = '13800138000';
    model.codeController.text = '654321';
    return model;
  }

  it('with the box unticked asks first; "不同意" sends nothing and leaves it unticked', async () => {
    const model = loggingIn(() => ok({ code: 200, token: 't', account: 'a' }));
    // Not awaited yet: login stays pending until the dialog is answered, so awaiting it here would
    // hang the test.
    const pending = model.login(ui.context);
    await until(() => ui.openKinds().length === 1);
    expect(ui.openKinds()).toEqual(['dialog']);
    ui.closeTop(false);
    await pending;
    expect(events).toEqual([]);
    expect(model.isAgreed).toBe(false);
  });

  it('dismissing the agreement dialog counts as no', async () => {
    const model = loggingIn(() => ok({ code: 200, token: 't', account: 'a' }));
    const pending = model.login(ui.context);
    await until(() => ui.openKinds().length === 1);
    // Closed without a value, unlike the explicit false above; login must stop in both cases.
    ui.closeTop();
    await pending;
    expect(events).toEqual([]);
  });

  it('"同意并继续" ticks the box and logs in at once: store, flag, refresh, close, message, empty forms', async () => {
    const model = loggingIn(() =>
      ok({ code: 200, msg: '登录成功', token: 'tok-new', account: '138****8000' }),
    );
    let notified = 0;
    model.addListener(() => (notified += 1));
    const pending = model.login(ui.context);
    await until(() => ui.openKinds().length === 1);
    ui.closeTop(true);
    await pending;
    expect(model.isAgreed).toBe(true);
    // The verify entry sees the progress flag raised, and the refresh entry already finds the new
    // token, flag and name, so storing comes before the balance is asked for.
    expect(events).toEqual([
      'verify 654321 13800138000 inProgress=true',
      'refresh token=tok-new login=true name=138****8000',
    ]);
    expect((await getPreferences()).getString('account')).toBe('138****8000');
    expect(ui.navigations).toEqual([{ kind: 'pop' }]);
    expect(ui.snackbar()).toMatchObject({ text: '登录成功！', duration: 1000 });
    expect(model.phoneController.text).toBe('');
    expect(model.codeController.text).toBe('');
    expect(model.phoneErrorText).toBeUndefined();
    expect(model.codeErrorText).toBeUndefined();
    expect(model.isLoginInProgress).toBe(false);
    expect(notified).toBeGreaterThan(0);
  });

  // The session has two stored parts, and either write may fail. Whichever does, neither part may
  // remain on the device, and the global flag and name must not report a login.
  it.each([
    ['the token', 'token'],
    ['the account name', 'preference'],
  ] as const)(
    'when %s cannot be written, says so, keeps the sheet open and leaves no half session',
    async (_what, store) => {
      const prefs = await getPreferences();
      // An earlier successful login may have left an account name, which would spoil the check
      // below that none is stored.
      await prefs.remove('account');
      const model = loggingIn(() => ok({ code: 200, token: 'tok-lost', account: '138****0000' }));
      model.isAgreed = true;
      // Armed last, right before the login, so that the fault meets the login's own write and not
      // the preparation.
      failNextWrite(store);

      await model.login(ui.context);

      expect(ui.snackbar()).toMatchObject({ text: LOGIN_NOT_SAVED, iconData: 'error' });
      expect(ui.navigations).toEqual([]);
      // No refresh entry follows: login returns from the failed save before it reaches the
      // balance.
      expect(events).toEqual(['verify 654321 13800138000 inProgress=true']);
      expect(await tokenStore.getToken()).toBeUndefined();
      expect(prefs.getString('account')).toBeUndefined();
      const global = ui.context.read(GlobalStateViewModel);
      expect(global.loginStatus).toBe(false);
      // The name may be undefined or empty here; both count as no account.
      expect(global.accountName ?? '').toBe('');
      expect(model.isLoginInProgress).toBe(false);
      // The fields have to survive, since the next tap compares them with the login that could not
      // be saved.
      expect(model.phoneController.text).toBe('13800138000');
    },
  );

  describe('a tap after the login could not be saved', () => {
    // The server takes a code once: a second verify of it is refused, as the real one does.
    const oneUse = () => {
      let used = false;
      return () => {
        const first = !used;
        used = true;
        return first
          ? ok({ code: 200, token: 'tok-kept', account: '138****8000' })
          : ok({ code: 400, msg: '请先获取验证码' });
      };
    };

    it.each([
      ['the token', 'token'],
      ['the account name', 'preference'],
    ] as const)('when %s failed, saves the same login without a new code', async (_what, store) => {
      const model = loggingIn(oneUse());
      model.isAgreed = true;
      failNextWrite(store);
      await model.login(ui.context);
      expect(ui.snackbar()).toMatchObject({ text: LOGIN_NOT_SAVED });

      await model.login(ui.context);

      // Two taps, yet one verify: the second found both fields unchanged and took the session kept
      // in memory. Another verify would have met the spent code and ended in a refusal.
      expect(events).toEqual([
        'verify 654321 13800138000 inProgress=true',
        'refresh token=tok-kept login=true name=138****8000',
      ]);
      expect(model.codeErrorText).toBeUndefined();
      expect(ui.navigations).toEqual([{ kind: 'pop' }]);
      expect(ui.snackbar()).toMatchObject({ text: '登录成功！' });
      expect((await getPreferences()).getString('account')).toBe('138****8000');
    });

    // The kept session belongs to the exact number and code it was granted for. Changing either
    // one drops it, so the second tap goes back to the server, which refuses because its one grant
    // is used up.
    it.each([
      ['another code', 'codeController', '111111'],
      ['another number', 'phoneController', '13900139000'],
    ] as const)('with %s typed since, verifies anew', async (_what, field, value) => {
      const model = loggingIn(oneUse());
      model.isAgreed = true;
      failNextWrite('token');
      await model.login(ui.context);
      model[field].text = value;

      await model.login(ui.context);

      expect(events).toHaveLength(2);
      // The second entry is a verify and not a refresh, so the earlier session was not saved under
      // the changed form.
      expect(events[1]).toMatch(/^verify /);
      expect(model.codeErrorText).toBe('请先获取验证码');
      expect(ui.navigations).toEqual([]);
      expect(await tokenStore.getToken()).toBeUndefined();
    });
  });

  // Login sets the agreement again without comparing it with the old value, so listeners hear of
  // it even when the box was ticked already.
  it('a ticked box still notifies when set again, and no dialog opens', async () => {
    const model = loggingIn(() => ok({ code: 400, msg: '错' }));
    model.isAgreed = true;
    let notified = 0;
    model.addListener(() => (notified += 1));
    await model.login(ui.context);
    expect(ui.openKinds()).toEqual([]);
    expect(notified).toBeGreaterThanOrEqual(1);
    expect(model.codeErrorText).toBe('错');
  });
});

describe('destroyLoginInfoLocally', () => {
  it('removes "account" and "token", leaves every other key and the balance', async () => {
    const ui = createTestContext([provide(GlobalStateViewModel, () => new GlobalStateViewModel())]);
    const prefs = await getPreferences();
    await prefs.setString('account', '13800138000');
    await prefs.setBool('private', true);
    await prefs.setString('siteCache', '[]');
    await tokenStore.setToken('t');
    // Flag and balance are set first, so that the flag's fall and the balance's survival below are
    // real results and not starting values.
    const global = ui.context.read(GlobalStateViewModel);
    global.setLoginStatus(true);
    global.setAiBalance(7);
    await LoginViewModel.destroyLoginInfoLocally(ui.context.read(GlobalStateViewModel));
    expect(prefs.getString('account')).toBeUndefined();
    expect(await tokenStore.getToken()).toBeUndefined();
    expect(prefs.getBool('private')).toBe(true);
    expect(prefs.getString('siteCache')).toBe('[]');
    expect(global.loginStatus).toBe(false);
    // Forgetting leaves an empty string as the name, not undefined.
    expect(global.accountName).toBe('');
    expect(global.aiBalance).toBe(7);
    ui.dispose();
  });
});
