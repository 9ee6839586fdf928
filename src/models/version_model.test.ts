/*
 * Tests the version comparison and the reading of a version record. The two are independent here:
 * the comparison takes two plain texts, and the reader does not check the form of "version".
 */
import { isNewerVersion, versionModelFromJson } from './version_model';

const record = {
  version: '1.1.0',
  updateContent: '· 修复若干已知问题',
  forceUpdate: false,
  updateUrl: 'http://127.0.0.1/download',
};

describe('isNewerVersion', () => {
  // "1.0.10" beats "1.0.9" because "10" has more digits than "9", where plain text order would
  // rank it lower. "01" is stripped to "1" before that comparison. The last pair differs by one,
  // which JavaScript numbers of that size cannot tell apart.
  it.each([
    ['1.1.0', '1.0.9', true],
    ['1.0.9', '1.0.9', false],
    ['2.0', '1.9.9', true],
    ['1.2.10', '1.3.0', false],
    ['1.3.0', '1.2.10', true],
    ['2.0', '2.0.0', false],
    ['2.0.1', '2.0', true],
    ['1.0.10', '1.0.9', true],
    ['01.2', '1.2', false],
    ['100000000000000000001', '100000000000000000000', true],
  ])('server %s over running %s → prompt: %s', (latest, running, expected) => {
    expect(isNewerVersion(latest, running)).toBe(expected);
  });

  // Parts come from splitting at the dots, so "1..2" has an empty middle part and "" is one empty
  // part; neither matches the digits pattern. One bad part on either side is enough.
  it.each([
    ['1.0.0-beta', '0.9.0'],
    ['1.0.0+5', '0.9.0'],
    ['2.0', '1.0.0-beta'],
    ['1..2', '1.0'],
    ['', '1.0.0'],
    ['1.0.0', ''],
    [' 1.0', '0.9'],
  ])('gives no answer for %j against %j', (latest, running) => {
    // An exact undefined keeps "cannot be compared" apart from false, which means "not newer".
    expect(isNewerVersion(latest, running)).toBeUndefined();
  });
});

describe('versionModelFromJson', () => {
  it('reads the four keys', () => {
    const model = versionModelFromJson(JSON.stringify({ ...record, forceUpdate: true }));
    expect(model.toJson()).toEqual({ ...record, forceUpdate: true });
  });

  it.each([
    ['"version" is missing', { ...record, version: undefined }, /"version" is missing/],
    ['"version" is a number', { ...record, version: 110 }, /"version" must be a text/],
    ['"forceUpdate" is a text', { ...record, forceUpdate: 'false' }, /"forceUpdate" must be/],
    ['"forceUpdate" is missing', { ...record, forceUpdate: undefined }, /"forceUpdate" is missing/],
    ['"updateUrl" is null', { ...record, updateUrl: null }, /"updateUrl" must be a text/],
    ['"updateContent" is missing', { ...record, updateContent: undefined }, /"updateContent"/],
    ['the record is an array', [record], /must be a JSON object/],
  ])('fails when %s', (_name, json, message) => {
    expect(() => versionModelFromJson(JSON.stringify(json))).toThrow(message);
  });

  it('fails on a text that is not JSON', () => {
    expect(() => versionModelFromJson('{version')).toThrow(SyntaxError);
  });
});
