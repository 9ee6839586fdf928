// A source that takes the connection and never answers: every screen that reads it recovers once
// the deadline passes, and reads the same source once it is mended. The deadline is short here,
// yet long enough for a mended answer to arrive on a busy machine.
import { fireEvent, screen } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { collectDebugLines } from '../../test/support/debug_lines';
import { homeProviders, renderScreen } from '../../test/support/render_screen';
import { startStubServer, type StubServer } from '../../test/support/stub_server';
import { SiteModel } from '../models/site_list_model';
import { provide } from '../registry';
import { Success } from '../repo/api_status';
import { DatabaseServices } from '../repo/database_services';
import { detailServices } from '../repo/detail_services';
import { DEADLINE_MESSAGE, HttpClient } from '../repo/http_client';
import { fetchSiteText, fetchSiteValue } from '../repo/site_text_fetch';
import {
  CustomSiteEditor,
  TEST_FAILED_TEXT,
  UNREACHABLE_TEXT,
} from '../view_models/custom_site_editor';
import {
  DetailViewModel,
  FETCH_ERROR_PREFIX,
  REQUEST_FAILED_TEXT,
} from '../view_models/detail_view_model';
import { SiteViewModel } from '../view_models/site_view_model';
import { CustomSiteView } from './custom_site_view';
import { DetailView } from './detail_view';

// A temporary directory of its own keeps these tests away from any other database.
process.env.KELVARA_DB_DIR = mkdtempSync(join(tmpdir(), 'kelvara-hung-source-'));

/**
 * The limit is 1000 ms for an attempt. Five attempts that all run into it take about five seconds,
 * which is why the waits below allow fifteen.
 */
const client = new HttpClient({ deadlinesMs: { text: 1000 } });
/**
 * The answer is an object with a `text` field, the one that the sources' `parse: 'text'` picks
 * out.
 */
const json = (text: string) => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ text }),
});

let server: StubServer;
beforeAll(async () => (server = await startStubServer()));
afterAll(() => server.close());
beforeEach(() => server.reset());
collectDebugLines();

/** The route takes each request and holds it until the server closes. */
const hang = (path: string) => {
  // A promise that never settles leaves the client's own deadline as the way out.
  server.routes[`GET ${path}`] = () => new Promise(() => undefined);
};
/**
 * Replaces the handler under the same path, so the source keeps its address and later requests get
 * an answer. Requests already held stay held.
 */
const mend = (path: string, text: string) => {
  server.routes[`GET ${path}`] = json(text);
};
const requestsTo = (path: string) => server.requests.filter((r) => r.url === path).length;
const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * A button that reports no accessibility state counts as enabled.
 */
const isDisabled = (label: string) => button(label).props.accessibilityState?.disabled === true;

it('the reader gives up after five attempts, shows "请求超时" after its prefix, then reads the mended source', async () => {
  hang('/hung');
  const site = new SiteModel({ title: '晚安', api: `${server.baseUrl}/hung`, parse: 'text' });
  const { providers } = homeProviders({
    selectedSite: site,
    detail: { details: detailServices(client) },
  });
  renderScreen(<DetailView route={{ params: { site: site.id } }} />, providers);

  await screen.findByText(FETCH_ERROR_PREFIX + DEADLINE_MESSAGE, {}, { timeout: 15_000 });
  // Counted at the server, so it shows that each retry really went out and that no sixth followed.
  expect(requestsTo('/hung')).toBe(5);
  // The button must come free after the failure, because it is the way to retry below.
  expect(isDisabled('再来一条')).toBe(false);

  mend('/hung', '修好了');
  fireEvent.press(button('再来一条'));
  await screen.findByText('修好了', {}, { timeout: 15_000 });
  expect(isDisabled('再来一条')).toBe(false);
});

it('the editor shows its failure message for a source that never answers, then the mended text', async () => {
  hang('/hung-editor');
  // Opened before rendering, so the database is there when the screen's models turn to it.
  await new DatabaseServices().open();
  // The editor is made here so that its fetch uses the client with the short deadline. `getNext`
  // is handed over detached from its object, so it must not rely on `this`.
  renderScreen(
    <CustomSiteView
      makeEditor={(screen, reloadSites) =>
        new CustomSiteEditor(screen, { reloadSites, fetchText: detailServices(client).getNext })
      }
    />,
    [provide(SiteViewModel, () => new SiteViewModel())],
  );
  fireEvent.changeText(screen.getByTestId('_title'), '晚安');
  fireEvent.changeText(screen.getByTestId('_api'), `${server.baseUrl}/hung-editor`);
  fireEvent.changeText(screen.getByTestId('_parse'), 'text');

  fireEvent.press(screen.getByText('测试一下'));
  await screen.findByText(TEST_FAILED_TEXT, {}, { timeout: 15_000 });
  // A failed test must not block saving: the source may be down for a while and still be worth
  // keeping.
  expect(isDisabled('保存')).toBe(false);

  mend('/hung-editor', '修好了');
  fireEvent.press(screen.getByText('测试一下'));
  await screen.findByText('修好了', {}, { timeout: 15_000 });
});

describe('the standalone screens', () => {
  // Binds the short-deadline client and leaves the source and the kind of body to the caller.
  const quick = (source: { api: string; parse: string }, body: 'text' | 'json') =>
    fetchSiteValue(source, { body, client });

  it('the reader shows its 20-second network message and frees "再来一条"', async () => {
    hang('/hung-widget');
    // `client` comes after the spread, so it wins over one that `reading` might carry.
    const state = new DetailViewModel({
      kind: 'standalone',
      details: { getNext: (site, reading) => fetchSiteText(site, { ...reading, client }) },
    });
    const site = { title: '晚安', api: `${server.baseUrl}/hung-widget`, parse: 'text' };
    // `next` resolves with a description of the failure instead of rejecting, so the caller needs
    // no catch.
    expect(await state.next(site)).toEqual({ kind: 'unreachable', text: REQUEST_FAILED_TEXT });
    expect(state.isLoading).toBe(false);

    mend('/hung-widget', '修好了');
    // The same state object is used again, which shows that the failed read left nothing behind to
    // block the next one.
    await state.next(site);
    expect(state.text).toBe('修好了');
  });

  it('the editor shows the message for a source it could not read', async () => {
    hang('/hung-custom');
    // The screen callbacks do nothing and the database is a stub whose insert reports success, so
    // only the fetch is real here.
    const state = new CustomSiteEditor(
      { report: () => undefined, close: () => undefined },
      {
        kind: 'standalone',
        database: { open: async () => undefined, insert: async () => new Success(1) },
        fetchValue: (source) => quick(source, 'json'),
      },
    );
    state.setApi(`${server.baseUrl}/hung-custom`);
    state.setParse('text');
    // Resolves even though the source timed out; the outcome is read from `testResult`. The
    // message here is `UNREACHABLE_TEXT`, not the `TEST_FAILED_TEXT` that the editor above shows
    // for the same silence.
    await state.test();
    expect(state.testResult).toBe(UNREACHABLE_TEXT);

    mend('/hung-custom', '修好了');
    await state.test();
    expect(state.testResult).toBe('修好了');
  });
});
