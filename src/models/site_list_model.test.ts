/*
 * Pins down how generator records are read from JSON, written back and identified. A single record
 * is strict: a wrong kind of value throws. The list reader is lenient about its records, dropping
 * a faulty one and leaving a debug line, yet it still throws when the text as a whole is no array.
 * The list cases therefore check both the surviving titles and the lines collected.
 */
import { collectDebugLines } from '../../test/support/debug_lines';
import { SiteModel, siteListModelFromJson } from './site_list_model';

/**
 * One array serves the whole file, and the list cases expect exact line counts in it, so it has to
 * be empty when each test starts.
 */
const debugLines = collectDebugLines();

/**
 * The two keys a record cannot do without; cases spread this object and then add or override a
 * key, leaving it unchanged.
 */
const minimal = { title: '早安', api: 'https://example.test/a' };

describe('SiteModel.fromJson', () => {
  it('reads a full record and ignores unknown keys', () => {
    // The numeric id stands for an unknown key here: it is accepted but does not come back from
    // toJson.
    const site = SiteModel.fromJson({
      id: 3,
      icon: 'https://example.test/i.png',
      title: '早安',
      desc: '每日一句',
      api: 'https://example.test/a',
      parse: 'data.content',
      bgColor: '#fff',
      copyright: 'c',
      label: 'greeting',
      msgSecCheck: true,
    });
    expect(site.toJson()).toEqual({
      icon: 'https://example.test/i.png',
      title: '早安',
      desc: '每日一句',
      api: 'https://example.test/a',
      parse: 'data.content',
      bgColor: '#fff',
      copyright: 'c',
      label: 'greeting',
      msgSecCheck: true,
    });
  });

  it.each([
    ['missing', {}, false],
    ['null', { msgSecCheck: null }, false],
    ['the number 0', { msgSecCheck: 0 }, false],
    ['false', { msgSecCheck: false }, false],
    ['true', { msgSecCheck: true }, true],
  ])('reads msgSecCheck %s', (_name, extra, expected) => {
    // In the "missing" case the spread adds nothing, so the key is truly absent rather than
    // undefined. The number 0 passes as false, while 1 is among the refused values below.
    expect(SiteModel.fromJson({ ...minimal, ...extra }).msgSecCheck).toBe(expected);
  });

  it('gives empty texts for missing desc and parse, and null for the other optional texts', () => {
    const site = SiteModel.fromJson({ ...minimal, desc: null });
    // desc is null and parse is absent, so both ways of leaving a text out must end in the empty
    // text.
    expect([site.desc, site.parse]).toEqual(['', '']);
    expect([site.icon, site.bgColor, site.copyright, site.label]).toEqual([null, null, null, null]);
  });

  it.each([
    ['msgSecCheck 1', { ...minimal, msgSecCheck: 1 }],
    ['msgSecCheck "true"', { ...minimal, msgSecCheck: 'true' }],
    ['no title', { api: minimal.api }],
    ['no api', { title: minimal.title }],
    ['a null title', { ...minimal, title: null }],
    ['a number in title', { ...minimal, title: 7 }],
    ['a number in parse', { ...minimal, parse: 1 }],
    ['an object in icon', { ...minimal, icon: {} }],
    ['an array instead of an object', [minimal]],
    ['null instead of an object', null],
  ])('refuses %s', (_name, json) => {
    expect(() => SiteModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('toJson', () => {
  it('writes a table row with nine keys in order, absent texts as null', () => {
    const row = {
      id: 1,
      title: '自定义',
      api: 'http://x.test/',
      desc: '用户自定义生成器',
      msgSecCheck: 0,
      parse: '',
    };
    const json = SiteModel.fromJson(row).toJson();
    // toEqual on objects ignores key order, so the order is compared separately as an array. The
    // row's own id is not among the nine keys.
    expect(Object.keys(json)).toEqual([
      'icon',
      'title',
      'desc',
      'api',
      'parse',
      'bgColor',
      'copyright',
      'label',
      'msgSecCheck',
    ]);
    expect(json).toEqual({
      icon: null,
      title: '自定义',
      desc: '用户自定义生成器',
      api: 'http://x.test/',
      parse: '',
      bgColor: null,
      copyright: null,
      label: null,
      msgSecCheck: false,
    });
  });
});

describe('siteListModelFromJson', () => {
  it('reads records in array order, and round-trips through toJson', () => {
    const text = JSON.stringify([minimal, { title: 'b', api: 'http://b.test/' }]);
    const sites = siteListModelFromJson(text);
    expect(sites.map((s) => s.title)).toEqual(['早安', 'b']);
    // The first pass fills the gaps with nulls and empty texts, and the second must read those
    // back to equal objects.
    expect(siteListModelFromJson(JSON.stringify(sites.map((s) => s.toJson())))).toEqual(sites);
  });

  it.each([
    ['a JSON object', JSON.stringify({ data: [minimal] })],
    ['null', 'null'],
    ['text that is not JSON', '[{'],
  ])('refuses %s', (_name, text) => {
    // Failure here concerns the list as a whole; a faulty record inside a readable array is
    // skipped instead.
    expect(() => siteListModelFromJson(text)).toThrow();
  });

  it.each([
    [
      'msgSecCheck 1',
      { ...minimal, title: '坏', msgSecCheck: 1 },
      '"msgSecCheck" must be true or false',
    ],
    ['a text instead of a record', '早安', 'must be a JSON object, not a string'],
    ['a record without api', { title: '坏' }, '"api" is missing'],
    ['null', null, 'not null'],
  ])('skips a record holding %s and keeps the others in order', (_name, bad, reason) => {
    // The bad record sits between two good ones, so the result shows that reading goes on after it
    // and that order is kept.
    const text = JSON.stringify([minimal, bad, { title: 'b', api: 'http://b.test/' }]);
    expect(siteListModelFromJson(text).map((s) => s.title)).toEqual(['早安', 'b']);
    expect(debugLines).toHaveLength(1);
    // The number after "#" is the record's position in the array counted from zero, so the middle
    // record is #1.
    expect(debugLines[0]).toMatch(/^✅ siteListModelFromJson - skipped record - #1: /);
    expect(debugLines[0]).toContain(reason);
  });

  it('reads a list of only bad records as empty', () => {
    expect(siteListModelFromJson(JSON.stringify([1, 'x', {}]))).toEqual([]);
    // Splitting at ' - ' leaves the position and reason as the third part; its first two
    // characters are enough only while positions have one digit.
    expect(debugLines.map((line) => line.split(' - ')[2].slice(0, 2))).toEqual(['#0', '#1', '#2']);
  });
});

describe('SiteModel.id', () => {
  const base = { title: '晚安', api: 'http://a.test/', parse: 'text' };
  it('is the same for the same generator, read again', () => {
    // One side comes from the constructor without desc, the other from JSON with one, so neither
    // the route taken nor desc may affect the id.
    expect(new SiteModel(base).id).toBe(SiteModel.fromJson({ ...base, desc: '另一段说明' }).id);
    expect(new SiteModel(base).id).toMatch(/^[0-9a-z]+$/);
  });

  it.each([
    ['title', { title: '早安' }],
    ['address', { api: 'http://b.test/' }],
    ['parse path', { parse: 'data.text' }],
  ])('differs with the %s', (_name, change) => {
    // Each case changes just one of the three fields, so the id has to depend on all of them, not
    // on the title or address alone.
    expect(new SiteModel({ ...base, ...change }).id).not.toBe(new SiteModel(base).id);
  });
});
