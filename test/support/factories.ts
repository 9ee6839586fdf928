/** The records and stand-ins that many tests need, made one way. */
import { PromptModel, type PromptJson } from '../../src/models/prompt_model';
import { SiteModel, type SiteInit, type SiteJson } from '../../src/models/site_list_model';
import type { ConnectionKind, Connectivity } from '../../src/platform/connectivity/types';
import { Success } from '../../src/repo/api_status';
import type { SiteServicesApi } from '../../src/repo/site_services';
import { jsonAnswer, type StubAnswer } from './stub_server';

/** A generator record as the server sends it; the address never answers unless a test serves it. */
export function siteRecord(title: string, extra: Partial<SiteJson> | object = {}): object {
  return { title, api: `http://127.0.0.1:9/${encodeURIComponent(title)}`, ...extra };
}

/** A generator record read into a SiteModel. */
export function siteModel(title: string, extra: Partial<SiteInit> = {}): SiteModel {
  return new SiteModel({ title, api: `http://127.0.0.1:9/${encodeURIComponent(title)}`, ...extra });
}

/** The catalogue endpoint's answer for these records ("data" holds them as JSON text). */
export function applistAnswer(records: unknown[]): StubAnswer {
  return jsonAnswer({ code: 200, data: JSON.stringify(records) });
}

/** A configuration endpoint's answer: code 200, "success", and this data. */
export function configAnswer(data: unknown): StubAnswer {
  return jsonAnswer({ code: 200, msg: 'success', data });
}

/** A connectivity source the test drives by hand; `report` forwards one report as the platform would. */
export function manualConnectivity() {
  let listener: ((kinds: ConnectionKind[]) => void) | undefined;
  const source: Connectivity = {
    subscribe(next) {
      listener = next;
      return () => (listener = undefined);
    },
  };
  return { source, report: (...kinds: ConnectionKind[]) => listener?.(kinds) };
}

/**
 * Catalogue services that touch neither network nor database: getSites answers `sites` (none by
 * default) and every call is counted, so screen tests can see what the catalogue state asked for.
 */
export function fakeSiteServices(sites: SiteModel[] = [], localSiteCount = 0) {
  const calls = { getSites: 0, getLocalSites: 0, deleted: [] as SiteModel[] };
  const services: SiteServicesApi = {
    async getSites() {
      calls.getSites += 1;
      return new Success({ sites, localSiteCount });
    },
    async getLocalSites() {
      calls.getLocalSites += 1;
      return sites.slice(sites.length - localSiteCount);
    },
    async deleteLocalSite(site) {
      calls.deleted.push(site);
      return 1;
    },
  };
  return { services, calls };
}

/** The AI tab's "朋友圈文案" prompt, the one the AI tests write with; fields may be replaced. */
export function momentsPrompt(extra: Partial<PromptJson> = {}): PromptModel {
  return new PromptModel({
    id: 1,
    title: '朋友圈文案',
    pid: 'moments',
    icon: 'http://127.0.0.1/chat.png',
    examples: [],
    desc: '晒出好心情',
    placeholder: '例如：周末去海边',
    order: 1,
    status: 1,
    tags: '社交',
    ...extra,
  });
}
