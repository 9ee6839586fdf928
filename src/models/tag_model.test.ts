/*
 * Checks tag lists read from JSON text, where the built-in tag is put in front of whatever the
 * text holds, so even an empty array gives one tag.
 */
import { TagModel, tagModelFromJson } from './tag_model';

describe('tagModelFromJson', () => {
  it('puts the built-in "全部" first, then the listed tags in order', () => {
    const tags = tagModelFromJson('[{"name":"职场"},{"name":"社交"}]');
    expect(tags.map((t) => t.name)).toEqual(['全部', '职场', '社交']);
    expect(tags[1].toJson()).toEqual({ name: '职场' });
  });

  it('shows a listed "全部" a second time', () => {
    expect(tagModelFromJson('[{"name":"全部"}]').map((t) => t.name)).toEqual(['全部', '全部']);
  });

  // A null in the names column marks a row that must throw; the test body branches on it.
  it.each([
    ['an empty array', '[]', ['全部']],
    ['a tag without a name', '[{}]', null],
    ['a name that is a number', '[{"name": 3}]', null],
  ])('reads %s', (_name, text, names) => {
    if (names) expect(tagModelFromJson(text).map((t) => t.name)).toEqual(names);
    else expect(() => tagModelFromJson(text)).toThrow(TypeError);
  });

  it('builds tags by name', () => {
    expect(new TagModel('学习').toJson()).toEqual({ name: '学习' });
  });
});
