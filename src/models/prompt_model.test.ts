/*
 * Tests prompt decoding at two levels: PromptModel.fromJson with ready objects for the rules on
 * single keys, and promptModelFromJson with text for parsing, array order and failure of the whole
 * list. promptJson supplies a valid record for both, with keys replaced where a case needs it.
 */
import { PromptModel, promptModelFromJson } from './prompt_model';

const promptJson = (extra: object = {}) => ({
  id: 7,
  title: '朋友圈文案',
  pid: 'moments',
  icon: 'http://127.0.0.1/chat.svg',
  examples: [{ in: '海边', out: ['日落', null] }],
  desc: '晒出好心情',
  placeholder: '例如：周末去海边',
  order: 3,
  status: 1,
  tags: '社交,生活',
  ...extra,
});

describe('PromptModel', () => {
  it('writes all ten keys back in order, with "examples" exactly as received', () => {
    const json = promptJson({ examples: { nested: [1, '二', { three: true }] } });
    const written = PromptModel.fromJson(json).toJson();
    expect(Object.keys(written)).toEqual([
      'id',
      'title',
      'pid',
      'icon',
      'examples',
      'desc',
      'placeholder',
      'order',
      'status',
      'tags',
    ]);
    expect(written).toEqual(json);
  });

  it.each([
    ['null examples', { examples: null }],
    ['text examples', { examples: '随便' }],
  ])('accepts any JSON value as examples (%s)', (_name, extra) => {
    // Each extra holds a single key, so the first of its values is the expected "examples".
    expect(PromptModel.fromJson(promptJson(extra)).examples).toEqual(Object.values(extra)[0]);
  });

  it.each([
    ['a missing title', { title: undefined }, '"title" is missing'],
    ['a numeric pid', { pid: 12 }, '"pid" must be a text'],
    ['a fractional id', { id: 1.5 }, '"id" must be an integer'],
    ['an order in text', { order: '3' }, '"order" must be an integer'],
    ['a missing status', { status: undefined }, '"status" is missing'],
    ['null tags', { tags: null }, '"tags" must be a text'],
  ])('refuses %s', (_name, extra, message) => {
    const json: Record<string, unknown> = promptJson(extra);
    // An object literal keeps a key set to undefined, and no JSON.stringify runs here to drop it,
    // so it is deleted to match what parsed JSON would give.
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
    expect(() => PromptModel.fromJson(json)).toThrow(message);
  });

  it('refuses a prompt without examples', () => {
    // The key has to be gone, not just undefined: fromJson tests it with "in", which is satisfied
    // by a present key whatever its value.
    const { examples: _dropped, ...json } = promptJson();
    expect(() => PromptModel.fromJson(json)).toThrow('"examples" is missing');
  });
});

describe('promptModelFromJson', () => {
  it('keeps the array order', () => {
    const text = JSON.stringify([promptJson({ title: '乙' }), promptJson({ title: '甲' })]);
    expect(promptModelFromJson(text).map((p) => p.title)).toEqual(['乙', '甲']);
  });

  // The malformed text never reaches the model; "JSON" is matched in the message of JSON.parse's
  // own SyntaxError.
  it.each([
    ['an object', '{"data": []}', 'must be a JSON array'],
    ['malformed text', '[{"id": 1', 'JSON'],
    ['one bad entry', JSON.stringify([promptJson(), 5]), 'must be a JSON object'],
  ])('refuses %s as a whole', (_name, text, message) => {
    expect(() => promptModelFromJson(text)).toThrow(message);
  });
});
